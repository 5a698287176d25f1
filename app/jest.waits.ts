import { configure } from '@testing-library/react-native';

// A screen's first render in a test file loads and compiles its modules, which takes seconds on a
// busy machine: waits for what a screen shows (findBy…, waitFor) give it that long, as jest gives
// each test (testTimeout in package.json). A wait that succeeds ends as soon as it does.
configure({ asyncUtilTimeout: 15_000 });

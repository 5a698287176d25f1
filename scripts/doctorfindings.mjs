// Reading what `expo-doctor` reports: the checks it failed, and which of them this project knows
// and accepts, each for a stated reason. Any other failed check fails the run.

/**
 * The failures this project accepts: the check's description as Doctor prints it, why, and the
 * text its report must hold for the acceptance to apply (a failure for another cause is not
 * accepted).
 */
export const ACCEPTED_FAILURES = [
  {
    check: 'Check for Expo SDK versions affected by Hermes V1 regressions',
    holds: /uses Hermes V1 with expo@56\./,
    reason:
      'every Expo SDK 56 build has it; its fix comes with SDK 57 (React Native 0.86.2), and the ' +
      'legacy Hermes needs a hermes-compiler 0.15.0 that the npm registry does not hold',
  },
  {
    check: 'Validate packages against React Native Directory package metadata',
    holds: /^Directory check failed with unexpected server response$/m,
    reason: 'the React Native Directory could not be reached (no network)',
  },
];

/**
 * The failed checks in Doctor's output, each with the lines of its report (up to the next check
 * or the closing summary).
 *
 * @param {string} output
 * @returns {{ check: string, report: string }[]}
 */
export function failedChecks(output) {
  const failed = [];
  for (const line of output.split('\n')) {
    const mark = /^✖ (.+)$/.exec(line.trim());
    if (mark) failed.push({ check: mark[1], report: '' });
    else if (/^\d+ checks? failed/.test(line)) break;
    else if (failed.length > 0) failed.at(-1).report += `${line}\n`;
  }
  return failed;
}

/**
 * The checks Doctor could not run for want of the network, when told to ignore network errors
 * (EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS): it still lists them among the failed ones.
 *
 * @param {string} output
 * @returns {Set<string>}
 */
export function unreachableChecks(output) {
  const unreachable = new Set();
  let erring = null;
  for (const line of output.split('\n')) {
    const error = /^Unexpected error while running '(.+)' check:$/.exec(line.trim());
    if (error) erring = error[1];
    else if (erring && line.includes('Ignoring network error for this check.')) {
      unreachable.add(erring);
      erring = null;
    }
  }
  return unreachable;
}

/**
 * Doctor's verdict for this project: the checks it could not reach the network for, the accepted
 * failures with their reasons, and the failures that are not accepted.
 *
 * @param {string} output
 */
export function doctorVerdict(output) {
  const unreachable = unreachableChecks(output);
  const accepted = [];
  const refused = [];
  for (const failure of failedChecks(output)) {
    if (unreachable.has(failure.check)) continue;
    const known = ACCEPTED_FAILURES.find(
      (entry) => entry.check === failure.check && entry.holds.test(failure.report),
    );
    if (known) accepted.push({ check: failure.check, reason: known.reason });
    else refused.push(failure.check);
  }
  return { unreachable: [...unreachable], accepted, refused };
}

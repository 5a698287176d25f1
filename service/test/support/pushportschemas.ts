// Darwin's push feed schemas for the tests that check documents against them with xmllint. They
// are looked for in the `shared/` folder beside the repository's clone (as CI lays it out), or in
// the folder PUSHPORT_SCHEMAS_DIR names; where xmllint or a schema is missing, the checks skip and
// say why.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { serviceDir } from '../../src/config.ts';

/** The folder of the schema files. */
export const PUSHPORT_SCHEMAS_DIR = path.resolve(
  process.env.PUSHPORT_SCHEMAS_DIR ?? path.join(serviceDir, '../../shared/darwin-pushport-schemas'),
);

/** The path of one schema file, `rttiPPTSchema_v18.xsd` say. */
export function pushPortSchema(file: string): string {
  return path.join(PUSHPORT_SCHEMAS_DIR, file);
}

/**
 * The `skip` option of tests that validate against `schemas` (paths from pushPortSchema): why
 * they cannot run here, or false when they can.
 */
export function skipWithoutSchemas(schemas: string[]): string | false {
  if (spawnSync('xmllint', ['--version']).error) return 'xmllint is not installed';
  const missing = schemas.filter((schema) => !existsSync(schema));
  if (missing.length > 0) {
    return `the push feed schemas are not in ${PUSHPORT_SCHEMAS_DIR} (set PUSHPORT_SCHEMAS_DIR): ${missing.map((schema) => path.basename(schema)).join(', ')} missing`;
  }
  return false;
}

/** Validates `files` against `schema` with xmllint; fails with the start of its report if any is invalid. */
export function validateWithSchema(schema: string, files: string[]): void {
  try {
    execFileSync('xmllint', ['--noout', '--schema', schema, ...files], { stdio: 'pipe' });
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? error);
    assert.fail(stderr.split('\n').slice(0, 10).join('\n'));
  }
}

// The engine's result codes and callback types are written twice, in its C header and here; the C
// compiler says what the header's values are, so a renumbering on either side fails this test.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppCallbackType } from './app-callback-type';
import { ErrorCode } from './error-code';

const HEADER = join(import.meta.dirname, '..', 'device_handler', 'src', 'veltrix-ilm.h');

const ENUMS: Array<[string, Record<string, string | number>]> = [
  ['vx_error_code', ErrorCode],
  ['vx_callback_type', AppCallbackType],
];

/** The members of a TypeScript numeric enum, by name. */
function membersOf(tsEnum: Record<string, string | number>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(tsEnum).filter((entry): entry is [string, number] => typeof entry[1] === 'number'),
  );
}

/** The names the header declares in `enum <name> { … }`, comments left out. */
function headerEnumerators(header: string, name: string): string[] {
  const code = header.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const body = new RegExp(`enum\\s+${name}\\s*\\{([^}]*)\\}`).exec(code)?.[1];
  if (body === undefined) throw new Error(`the header declares no enum ${name}`);
  return body
    .split(',')
    .map((item) => item.split('=')[0].trim())
    .filter(Boolean);
}

describe('the engine header and common/ agree', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-header-'));
  const header = readFileSync(HEADER, 'utf8');
  let compiled: Record<string, number>;

  beforeAll(() => {
    // Every name of every enum is printed by a program built against the header, so that the values
    // are the compiler's and a name the header lacks fails the build.
    const names = ENUMS.flatMap(([, tsEnum]) => Object.keys(membersOf(tsEnum)));
    const program = join(dir, 'print-values');
    writeFileSync(
      `${program}.c`,
      [
        '#include <stdio.h>',
        `#include ${JSON.stringify(HEADER)}`,
        'int main(void) {',
        ...names.map((n) => `  printf("%s %d\\n", "${n}", (int)${n});`),
        '  return 0;',
        '}',
      ].join('\n'),
    );
    execFileSync('gcc', ['-std=c11', '-Werror', '-o', program, `${program}.c`], { stdio: 'pipe' });
    const lines = execFileSync(program, { encoding: 'utf8' }).trim().split('\n');
    compiled = Object.fromEntries(lines.map((line) => [line.split(' ')[0], Number(line.split(' ')[1])]));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(ENUMS)('enum %s has the same names and values on both sides', (name, tsEnum) => {
    const members = membersOf(tsEnum);
    expect(Object.keys(members).sort()).toEqual(headerEnumerators(header, name).sort());
    for (const member of Object.keys(members))
      expect([member, compiled[member]]).toEqual([member, members[member]]);
  });

  it('reads the enumerators of a declaration, with or without values and comments', () => {
    const sample =
      'enum other { kA };\n/* x */ enum vx_x {\n  kOne = 1, /* the first */\n  kTwo,\n  kThree = 7 // last\n};';
    expect(headerEnumerators(sample, 'vx_x')).toEqual(['kOne', 'kTwo', 'kThree']);
    expect(() => headerEnumerators(sample, 'vx_missing')).toThrow('no enum vx_missing');
  });
});

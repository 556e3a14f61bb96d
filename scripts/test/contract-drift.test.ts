import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

import { repoRoot } from '../lib/stack.js';

// The app and the backend share the wire through contract/: the backend serves from its schemas
// and the app's records are their static types. A change of a schema that the app does not
// follow is then an error of the app's type check (and so of `npm test`), not a drift found in
// production. Here the change is made in memory, and the app is checked against it.

const appConfig = ts.getParsedCommandLineOfConfigFile(
  join(repoRoot, 'app', 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  },
)!;

interface Change {
  file: string;
  from: string;
  to: string;
}

let previous: ts.Program | undefined;

/** The app's type errors, as file and message, with the contract's file changed as given. */
function appErrors(change?: Change): string[] {
  const changed = change ? realpathSync(join(repoRoot, 'contract', 'src', change.file)) : null;
  const host = ts.createCompilerHost(appConfig.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, language, onError, fresh) => {
    if (change && changed === realpathSync(fileName)) {
      const text = ts.sys.readFile(fileName) ?? '';
      expect(text).toContain(change.from);
      return ts.createSourceFile(fileName, text.replace(change.from, change.to), language);
    }
    return getSourceFile(fileName, language, onError, fresh);
  };
  const program = ts.createProgram({
    rootNames: appConfig.fileNames,
    options: appConfig.options,
    host,
    oldProgram: previous,
  });
  previous = program;
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const where = d.file ? d.file.fileName.slice(repoRoot.length + 1) : '';
    return `${where}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`;
  });
}

describe('a backend schema change that the app does not follow', () => {
  test('the app checks clean against the contract as it is', () => {
    expect(appErrors()).toEqual([]);
  }, 180_000);

  test.each<[string, Change, RegExp]>([
    [
      'a friend record whose match id is renamed',
      { file: 'matching.ts', from: '  matchId: Type.String(),', to: '  match_id: Type.String(),' },
      /^app\/src\/.*'matchId'/,
    ],
    [
      "a card's name renamed",
      { file: 'profiles.ts', from: '  fullname: Type.String(),', to: '  fullName: Type.String(),' },
      /^app\/src\/.*'fullname'/,
    ],
    [
      'the login reply without its token',
      { file: 'public.ts', from: '  token: Type.String(),\n', to: '' },
      /^app\/src\/.*'token'/,
    ],
  ])(
    "%s fails the app's type check",
    (_case, change, error) => {
      const errors = appErrors(change);
      expect(
        errors.some((line) => error.test(line)),
        errors.join('\n'),
      ).toBe(true);
    },
    180_000,
  );
});

/*
 * Lints one-line import statements as if they stood in a given folder and checks whether the
 * project's own ESLint configuration refuses them. Each table row names a file path, an import and
 * the expected verdict. The helper passes path and text to one shared ESLint instance and reduces
 * its messages to a yes or no. No probe file is written to disk: the path only selects which part
 * of the configuration applies.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

import { repoRoot } from '../lib/stack.js';

// The app's floors are kept by the lint configuration: an import that climbs or skips a floor
// is an error in the folder it comes from, and fine where it belongs.
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Resolves to true when the import rule reports at least one message for this source at this path.
 */
async function restricted(file: string, source: string): Promise<boolean> {
  // The path is made absolute from the repository root, so the configuration's folder patterns
  // match it as they would a real file there.
  const [result] = await eslint.lintText(source, { filePath: join(repoRoot, file) });
  // Only this rule counts. Messages from other rules, about the unused import for instance, must
  // not pass for a refusal.
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

// Several imports appear twice, once where they are refused and once where they belong:
// connectycube is refused in screens/chat and accepted in services/chat. The accepted rows matter
// as much as the refused ones, since a rule that refused everything would satisfy the latter
// alone.
describe('the app folders and what they may import', () => {
  test.each`
    file                                          | source                                                            | refused
    ${'app/src/screens/chat/Probe.tsx'}           | ${"import ConnectyCube from 'connectycube';"}                     | ${true}
    ${'app/src/services/chat/Probe.ts'}           | ${"import ConnectyCube from 'connectycube';"}                     | ${false}
    ${'app/src/screens/chat/Probe.tsx'}           | ${"import * as L from 'expo-location';"}                          | ${true}
    ${'app/src/services/Probe.ts'}                | ${"import * as L from 'expo-location';"}                          | ${true}
    ${'app/src/platform/Probe.ts'}                | ${"import * as L from 'expo-location';"}                          | ${false}
    ${'app/src/screens/chat/Probe.tsx'}           | ${"import App from '../../app/App';"}                             | ${true}
    ${'app/src/screens/chat/Probe.tsx'}           | ${"import type { RootParamList } from '../../navigation/types';"} | ${false}
    ${'app/src/services/Probe.ts'}                | ${"import { ChatScreen } from '../screens/chat/ChatScreen';"}     | ${true}
    ${'app/src/components/Probe.tsx'}             | ${"import { ChatService } from '../services';"}                   | ${true}
    ${'app/src/screens/chat/Probe.tsx'}           | ${"import { useSelector } from 'react-redux';"}                   | ${true}
    ${'app/src/hooks/Probe.ts'}                   | ${"import { useSelector } from 'react-redux';"}                   | ${false}
    ${'app/src/screens/chat/Probe.tsx'}           | ${"import { storage } from '../../platform/storage';"}            | ${true}
    ${'app/src/storage/Probe.ts'}                 | ${"import { deviceStores } from '../platform/storage';"}          | ${false}
    ${'app/src/services/Probe.ts'}                | ${"import { x } from '../test-support/loopbackServer';"}          | ${true}
    ${'app/src/services/__tests__/Probe.test.ts'} | ${"import { x } from '../../test-support/loopbackServer';"}       | ${false}
    ${'app/src/api/Probe.ts'}                     | ${"import { OwnProfile } from '@velunti/contract';"}              | ${false}
    ${'app/src/api/Probe.ts'}                     | ${"import { Store } from '@velunti/backend/src/db/index.js';"}    | ${true}
    ${'app/src/api/Probe.ts'}                     | ${"import { x } from '../../../backend/src/schemas/common.js';"}  | ${true}
    ${'app/src/services/Probe.ts'}                | ${"import { x } from '../../../chat-server/src/store/model.js';"} | ${true}
    ${'contract/src/Probe.ts'}                    | ${"import { x } from '../../backend/src/domain/limits.js';"}      | ${true}
    ${'contract/src/Probe.ts'}                    | ${"import Type from 'typebox';"}                                  | ${false}
  `(
    '$file: $source refused $refused',
    async ({ file, source, refused }) => {
      // The added export is the same for every row, so the verdict depends only on the path and
      // the import.
      expect(
        await restricted(file as string, `${source as string}\nexport const probe = 1;\n`),
      ).toBe(refused);
      // The first lint loads the whole configuration, which takes a while on a busy machine.
    },
    60_000,
  );
});

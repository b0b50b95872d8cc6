// The import zones of eslint.config.js, proven on probe sources linted in memory at paths inside
// each layer and home concern.
//   npx vitest run scripts
import { ESLint } from 'eslint';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

// [probe file, module it imports, reported]
const CASES = [
  // Layers.
  ['app/src/ui/probe.tsx', '../screens/home/ride-texts.ts', true],
  ['app/src/ui/probe.tsx', './lifetime.ts', false],
  ['app/src/services/probe.ts', '../ui/lifetime.ts', true],
  ['app/src/services/probe.ts', '../core/network/api-client.ts', false],
  ['app/src/core/probe.ts', '../services/api-service.ts', true],
  ['app/src/core/probe.ts', '../config.ts', false],
  // Home concerns: another concern's insides are out of reach...
  ['app/src/screens/home/trip/probe.ts', '../receipt/receipt-text.ts', true],
  ['app/src/screens/home/receipt/probe.ts', '../trip/trip-status.ts', true],
  ['app/src/screens/home/fare/probe.ts', '../destination/search-box.tsx', true],
  ['app/src/screens/home/voice-note/probe.ts', '../map/map-camera.ts', true],
  // ...and so are the pieces that compose them.
  ['app/src/screens/home/account/probe.ts', '../home-screen-state.ts', true],
  ['app/src/screens/home/destination/probe.ts', '../ride-sheet.tsx', true],
  // The declared seams, and a concern's own files, are not.
  ['app/src/screens/home/map/probe.ts', '../home-fields.ts', false],
  ['app/src/screens/home/trip/probe.ts', '../ride-texts.ts', false],
  ['app/src/screens/home/activity/probe.ts', '../account-texts.ts', false],
  ['app/src/screens/home/map/probe.ts', '../destination/saved-place.ts', false],
  ['app/src/screens/home/receipt/probe.ts', '../fare/fare-estimate.ts', false],
  ['app/src/screens/home/receipt/probe.ts', '../rating/rate-driver-row.tsx', false],
  ['app/src/screens/home/fare/probe.ts', './fare-options.ts', false],
  // Beside the concerns, the screen's own views compose them all.
  ['app/src/screens/home/probe.tsx', './trip/active-trip-card.tsx', false],
];

async function zoneErrors(file, imported) {
  const code = `import * as probe from '${imported}';\nexport { probe };\n`;
  const [result] = await eslint.lintText(code, { filePath: join(repoRoot, file) });
  return result.messages.filter((message) => message.ruleId === 'import/no-restricted-paths');
}

describe('import zones', () => {
  it.each(CASES)('%s importing %s is reported: %s', async (file, imported, reported) => {
    // A module that does not resolve is never checked: the probe must name a real one.
    expect(existsSync(join(repoRoot, dirname(file), imported))).toBe(true);
    const errors = await zoneErrors(file, imported);
    expect(errors.length > 0).toBe(reported);
  });
});

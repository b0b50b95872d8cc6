// Lint: the layers of the house and a few correctness rules. Formatting is Prettier's.
import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const app = './app/src';
const home = `${app}/screens/home`;

// The home screen's concerns: each reads and changes its part of the screen alone, so one imports
// another only through these seams (paths under the home folder). The state, the frame and the
// ride sheet beside them compose the concerns and may import any of them.
const HOME_CONCERNS = ['account', 'activity', 'destination', 'fare', 'map', 'rating', 'receipt', 'trip', 'voice-note'];
const HOME_SEAMS = [
  // The fields of the state: each concern takes the `Pick` it uses.
  './home-fields.ts',
  // The texts of the screen, in the language shown.
  './ride-texts.ts',
  './account-texts.ts',
  // A chosen or saved place: the fields hold it, the map draws it, the fare prices it.
  './destination/saved-place.ts',
  // Fares and their rounding, which the receipt and the trip list print too.
  './fare/fare-estimate.ts',
  // The rating row, which the receipt card holds.
  './rating/rate-driver-row.tsx',
  // Where a followed trip's car, pickup and destination stand: the camera, the map and the way share them.
  './trip-points.ts',
  // How much of the map the sheet, the pick card and the top buttons cover, for the camera.
  './use-map-cover.ts',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'e2e/test-results/**',
      'e2e/artifacts/**',
      'e2e/playwright-report/**',
      '**/.stryker-tmp/**',
      '**/reports/mutation/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { import: importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })] },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'import/no-cycle': 'error',
      // One suffix rule: relative imports name the file they load, extension included.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportDeclaration[source.value=/^\\.\\.?\\//]:not([source.value=/\\.(ts|tsx|js|mjs|css|json|svg|png)$/])',
          message: 'Name the imported file with its extension (".ts", ".tsx").',
        },
        {
          selector: 'ExportNamedDeclaration[source.value=/^\\.\\.?\\//]:not([source.value=/\\.(ts|tsx|js|mjs)$/])',
          message: 'Name the re-exported file with its extension (".ts", ".tsx").',
        },
      ],
    },
  },
  {
    // Tests read JSON answers of any shape.
    files: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Layers: shared views and device adapters know nothing of screens; clients know nothing of
    // views; core needs only itself, the settings and the storage ports; the backend and the
    // contract never reach into the app. Tests may start the simulator, so they are left out.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [`${app}/ui`, `${app}/platform`],
              from: [`${app}/screens`, `${app}/providers`, `${app}/services`],
              message: 'ui/ and platform/ must not depend on screens, providers or services.',
            },
            {
              target: [`${app}/services`, `${app}/data`],
              from: [`${app}/screens`, `${app}/ui`],
              message: 'Clients must not depend on views.',
            },
            {
              target: `${app}/core`,
              from: app,
              except: ['./core', './config.ts', './platform/secure-store.ts', './platform/file-store.ts'],
              message: 'core/ imports only core/, the settings and the storage ports.',
            },
            ...HOME_CONCERNS.map((concern) => ({
              target: `${home}/${concern}`,
              from: home,
              except: [`./${concern}`, ...HOME_SEAMS],
              message: `A home concern imports another only through the seams declared in eslint.config.js.`,
            })),
            { target: './backend', from: './app', message: 'The backend never imports the app.' },
            { target: './contract', from: ['./app', './backend'], message: 'The contract imports neither side.' },
          ],
        },
      ],
    },
  },
);

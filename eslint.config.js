/*
 * Lints the desktop shell, the frontend and the media service with shared recommended rules, then
 * fences off the imports each part may use. ESLint walks the exported list from top to bottom and,
 * for a given source path, combines the blocks whose globs match it. A platform package such as
 * electron, axios or better-sqlite3 is refused outside the one place named in its message, so a
 * replacement or a policy change touches that place alone. Further blocks keep import circles out
 * of the frontend's base folder and keep on-demand code out of its first chunk.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Each runtime may reach only its own platform; the messages say why, so the rule teaches.
const only = (name, where) => ({ name, message: `${name} is reached only through ${where}.` });

export default tseslint.config(
  { ignores: ['**/dist/**', 'build/**', '**/node_modules/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['shell/**/*.ts'],
    ignores: ['shell/host/electron.ts', 'shell/host/chromium.ts', 'shell/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [only('electron', 'shell/host/electron.ts (the DesktopHost seam)'), only('playwright-core', 'shell/host/chromium.ts (the DesktopHost seam)')],
      }],
    },
  },
  {
    files: ['frontend/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['frontend/src/**/*.{ts,tsx}'],
    ignores: ['frontend/src/service/**', 'frontend/src/player/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [only('axios', 'frontend/src/service (the media-service client)'), only('hls.js', 'frontend/src/player (the stream engine)')],
      }],
    },
  },
  {
    files: ['frontend/src/base/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [only('axios', 'frontend/src/service (the media-service client)'), only('hls.js', 'frontend/src/player (the stream engine)')],
        patterns: [{
          regex: '^\\.\\./(app|setup|profiles|settings|library|live|player|recordings|downloads)(/|$)',
          message: 'base/ holds the frame widgets every feature uses; importing a feature back would close an import circle.',
        }],
      }],
    },
  },
  {
    // What the first screens are made of. Their code is the page's first chunk, so a static import from
    // here of a tab's or the player's code would load it (hls.js with the player) before the first screen.
    files: [
      'frontend/src/{app,setup,profiles,navigation,state,base,service,i18n,images,bridge}/**/*.{ts,tsx}',
      'frontend/src/settings/*.{ts,tsx}',
      'frontend/src/player/index.ts',
      'frontend/src/player/session/**/*.{ts,tsx}',
    ],
    ignores: ['frontend/src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          regex: '^(\\.\\.?/)+((library(?!/search$)|live|recordings|downloads|settings/(tab|sections)|(player/)?controls)(/|$)|(player/)?overlay(/(?!WatchGuardDialog$)[^/]+)?$|(player/)?engine/(stream-engine|hls-player)$)',
          allowTypeImports: true,
          message: 'the first screens load this only on demand, through lazyPart and import(), so that it stays out of the first chunk.',
        }, {
          regex: '^hls\\.js$',
          allowTypeImports: true,
          message: 'hls.js loads with the player, on demand, never in the first chunk.',
        }],
      }],
    },
  },
  {
    files: ['frontend/src/service/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [only('hls.js', 'frontend/src/player (the stream engine)')] }],
    },
  },
  {
    files: ['frontend/src/player/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [only('axios', 'frontend/src/service (the media-service client)')] }],
    },
  },
  {
    files: ['media-service/src/**/*.ts'],
    ignores: ['media-service/src/store/**', 'media-service/src/streams/ffmpeg.ts', 'media-service/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          only('better-sqlite3', 'media-service/src/store (one place opens and migrates the database)'),
          only('node:child_process', 'media-service/src/streams/ffmpeg.ts (argument vectors, never a shell; every child ended on SIGTERM)'),
          only('child_process', 'media-service/src/streams/ffmpeg.ts (argument vectors, never a shell; every child ended on SIGTERM)'),
        ],
      }],
    },
  },
);

// Electron installers of build/app (npm run package). The app itself is build/app without its
// resources folder; that folder (the media service as one executable with its files, and the media
// tools) goes beside the app, where the shell looks for it. The generic publish entry makes
// electron-builder write the update feed's files (latest*.yml beside the installers, app-update.yml
// inside them); they go to the same feed as release-info.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const electronVersion = JSON.parse(readFileSync(path.join(root, 'node_modules', 'electron', 'package.json'), 'utf8')).version;
const site = (process.env.MIROVANE_SITE ?? 'mirovane.app').trim().toLowerCase();
export const feed = process.env.MIROVANE_UPDATE_FEED?.trim().replace(/\/+$/, '') || `https://${site}/updates`;

export default {
  appId: 'app.mirovane.player',
  productName: 'Mirovane',
  electronVersion,
  directories: { app: 'build/app', output: 'build/installers', buildResources: 'shell/assets' },
  files: ['**/*', '!resources{,/**}'],
  extraResources: [{ from: 'build/app/resources', to: '.', filter: ['**/*'] }],
  asar: true,
  // The shell has nothing native; the service's better-sqlite3 is built for the service's own Node.
  npmRebuild: false,
  publish: [{ provider: 'generic', url: feed }],
  linux: {
    target: ['AppImage', 'deb'],
    category: 'AudioVideo',
    icon: 'shell/assets/icon.png',
    maintainer: `Mirovane <support@${site}>`,
  },
  mac: { target: ['dmg', 'zip'], category: 'public.app-category.video' },
  win: { target: ['nsis'] },
  nsis: { oneClick: false, allowToChangeInstallationDirectory: true },
};

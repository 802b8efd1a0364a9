import os from 'node:os';
import path from 'node:path';

// The shell looks for api_token in exactly these places, so the service keeps all its data there too.
export function dataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return path.join(env.APPDATA ?? '', 'Mirovane');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'Mirovane');
  const base = env.XDG_DATA_HOME ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'mirovane');
}

import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Process tests run the compiled service exactly as the shell starts it, against the compiled test provider.
export default function setup(): void {
  const root = path.resolve(import.meta.dirname, '..', '..');
  execFileSync(path.join(root, 'node_modules', '.bin', 'tsc'), ['-b', 'media-service', 'test-provider'], { cwd: root, stdio: 'inherit' });
}

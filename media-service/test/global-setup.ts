import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Process tests run the compiled service exactly as the shell starts it.
export default function setup(): void {
  const root = path.resolve(import.meta.dirname, '..', '..');
  execFileSync(path.join(root, 'node_modules', '.bin', 'tsc'), ['-b', 'media-service'], { cwd: root, stdio: 'inherit' });
}

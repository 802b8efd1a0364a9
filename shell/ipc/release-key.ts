// The public half of the release-signing key: base64url DER SubjectPublicKeyInfo of a P-256 key.
// A setting, so a build signed with another key pair can carry its own; the private key is never here.

export const DEFAULT_RELEASE_KEY =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE8tYov0wk891r60Nrt8YUvp92WY1fP4CLKJHOGOuVoP94mD7d74K71Cq73qv4-RdTxpO7jWNdPlzfM2LCQslGkQ';

export function releaseKey(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.MIROVANE_RELEASE_KEY?.trim();
  return configured ? configured : DEFAULT_RELEASE_KEY;
}

// Every channel of the desktop bridge; anything else is refused.

export const REQUEST_CHANNELS = [
  'get-backend-port',
  'get-api-token',
  'get-system-language',
  'open-folder',
  'choose-folder',
  'open-link',
  'update:version',
  'update:state',
  'update:check',
  'update:download',
  'update:install',
] as const;

/**
 * The dispatcher calls these handlers without an argument and resolves to undefined.
 */
export const MESSAGE_CHANNELS = ['window-minimize', 'window-maximize', 'window-close'] as const;

export const PUSH_CHANNELS = ['open-reading', 'update:state'] as const;

/**
 * Derived from the list, so adding a name there makes RequestHandlers demand a handler for it at
 * compile time.
 */
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type MessageChannel = (typeof MESSAGE_CHANNELS)[number];
export type PushChannel = (typeof PUSH_CHANNELS)[number];

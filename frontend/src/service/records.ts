/** The body of a failed answer of the media service. */
export interface ErrorBody {
  /** A message key; may be absent or empty. */
  code?: string;
  args?: Record<string, unknown> | null;
  detail?: string;
}

export type ContentType = 'live' | 'movie' | 'series' | 'episode';

export type CategoryType = 'live' | 'vod' | 'series';

/** A source as the media service lists it. */
export interface Server {
  id: number;
  name: string;
  server_type: string;
  server_url: string;
  is_active: boolean;
  /** Unix seconds; 0 or null when the library was never gathered. */
  last_sync: number | null;
}

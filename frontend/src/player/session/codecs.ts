/** What the page can decode besides H.264, which it always can. */
export interface ClientCodecs {
  hevc: boolean;
  hevc10: boolean;
  vp9: boolean;
  av1: boolean;
}

const PROBES: Record<keyof ClientCodecs, readonly string[]> = {
  hevc: ['video/mp4; codecs="hvc1.1.6.L93.B0"', 'video/mp4; codecs="hev1.1.6.L93.B0"'],
  hevc10: ['video/mp4; codecs="hvc1.2.4.L120.B0"', 'video/mp4; codecs="hev1.2.4.L120.B0"'],
  vp9: ['video/mp4; codecs="vp09.00.10.08"'],
  av1: ['video/mp4; codecs="av01.0.05M.08"'],
};

export type CodecParam = 'client_hevc' | 'client_hevc10' | 'client_vp9' | 'client_av1';

let probed: ClientCodecs | undefined;

function supports(type: string): boolean {
  try {
    return MediaSource.isTypeSupported(type);
  } catch {
    return false;
  }
}

/** Probed at the first call and kept for the page's life; all false without a media-source facility. */
export function clientCodecs(): ClientCodecs {
  if (!probed) {
    const present = typeof MediaSource !== 'undefined' && typeof MediaSource.isTypeSupported === 'function';
    const probe = (key: keyof ClientCodecs) => present && PROBES[key].some(supports);
    probed = { hevc: probe('hevc'), hevc10: probe('hevc10'), vp9: probe('vp9'), av1: probe('av1') };
  }
  return probed;
}

/**
 * The codec flags sent, in this order, with every session start, recording play and download play:
 * the service converts what the page cannot decode, because the media element plays such video
 * silently black instead of failing.
 */
export function clientCodecParams(): Record<CodecParam, string> {
  const { hevc, hevc10, vp9, av1 } = clientCodecs();
  return { client_hevc: String(hevc), client_hevc10: String(hevc10), client_vp9: String(vp9), client_av1: String(av1) };
}

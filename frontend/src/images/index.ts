export { IMAGE_SIZES, sizedImageUrl, apiBaseUrl, encodeForProxy, proxiedImageUrl, imageUrl } from './image-urls';
export type { ImageSize } from './image-urls';
export { FallbackImage, ProxiedImage, IMAGE_RETRY_DELAY_MS } from './FallbackImage';
export type { FallbackImageProps, ProxiedImageProps } from './FallbackImage';
export { prefetchImages, prefetchTarget, useImagePrefetcher, PREFETCH_AHEAD, PREFETCH_PARALLEL } from './prefetch';
export type { ScrollContainer } from './prefetch';

export { mediaServiceClient, connectMediaService, onServiceReconnect, MEDIA_SERVICE_PORT, DEFAULT_REQUEST_TIMEOUT_MS, TOKEN_HEADER } from './media-service-client';
export type { RequestOptions, ServiceAnswer, QueryValue } from './media-service-client';
export { errorMessage, messageFromErrorCode, messageFromErrorDetail } from './error-messages';
export type { ErrorMessageOptions } from './error-messages';
export { isTimeoutError, requestTimeoutOf } from './request-failure';
export type { RequestFailure } from './request-failure';
export type { ErrorBody, Server, ContentType, CategoryType } from './records';
export { isRecord, isFiniteNumber, listOf, isServer } from './answer-checks';

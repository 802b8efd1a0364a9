export { desktopBridge, askDesktop, tellDesktop, onOpenReading } from './desktop-bridge';
export type { DesktopBridge, DesktopBridgeAccess, UpdateState, FolderKind } from './desktop-bridge';

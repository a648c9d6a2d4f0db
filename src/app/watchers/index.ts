export { connectionTypeOf, followNetworkStatus } from './networkStatus';
export type { NetworkStatusDeps } from './networkStatus';
export { checkAppVersion, readDecimalVersion, storeLink, versionVerdict } from './appUpdate';
export type { AppVersionApi, AppVersionCheckDeps, VersionVerdict } from './appUpdate';
export { createAppWatchers, watchAppSettings } from './appWatchers';
export type { AppWatcherDeps, AppWatchers, AppSettingsWatchDeps } from './appWatchers';
export { AutomaticUpdateModal, automaticUpdateModalSlot } from './AutomaticUpdateModal';

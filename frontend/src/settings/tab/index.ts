// The profile and settings tab, loaded on demand.
export { ProfileTab } from './ProfileTab';

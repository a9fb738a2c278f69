export { CrashBoundary } from './crash-boundary';
export { RootView, type SecretsWatch, VAULT_WARNING } from './root-view';

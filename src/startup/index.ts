export {
  APP_VERSION,
  pageHost,
  ROOT_MISSING,
  type StartupHost,
  start,
  UPDATES_BASE,
  type Wiring,
} from './start';
export {
  chooseSecrets,
  type Secrets,
  tabBackend,
  unavailableBackend,
  type Vault,
  type VaultBackend,
  wrapSecrets,
} from './vault';
export { newVerifier, type VerifierPair } from './verifier';

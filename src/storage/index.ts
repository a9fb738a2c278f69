// Local storage: the key-value database, board copies, the change queue, sessions and preferences.
export {
  type ContractCase,
  ContractFailure,
  type IndexedDbSubject,
  indexedDbContract,
  type KeyValueSubject,
  keyValueContract,
} from './key-value-contract';
export {
  DATABASE_NAME,
  DATABASE_VERSION,
  type Durability,
  type IndexedDbStoreOptions,
  indexedDbStore,
  type KeyValueStore,
  OPEN_FAILED,
  OPERATION_FAILED,
  STORE_NAME,
  type WriteOp,
  type WriteOptions,
} from './key-value-store';
export {
  type LoggedWrite,
  MEMORY_READ_REFUSED,
  MEMORY_WRITE_REFUSED,
  type MemoryKeyValueStore,
  memoryKeyValueStore,
} from './memory-key-value-store';

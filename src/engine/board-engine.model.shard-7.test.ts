// A shard of the board engine's model test, so the long form runs in a worker of its own.
import { describe, it } from 'vitest';
import { modelShard } from './board-engine-model.fixture';

describe('three phones and one island, shard 7', () => {
  modelShard(it, 7);
});

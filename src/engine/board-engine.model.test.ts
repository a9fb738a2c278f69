// Three phones and one dev island server run random sequences; the island must end with what
// the users meant (board-engine-model.ts says what is accepted). ENGINE_MODEL_RUNS sets how many
// sequences run in all, spread over this file and its shard files, each in a worker of its own:
// `npx vitest run src/engine/board-engine.model` runs them all.
import { describe, it } from 'vitest';
import { modelShard } from './board-engine-model.fixture';

describe('three phones and one island, first shard', () => {
  modelShard(it, 0);
});

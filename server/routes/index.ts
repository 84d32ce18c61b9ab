import { discoveryOps } from './discovery.ts';
import { homeOps } from './home.ts';
import { searchOps } from './search.ts';
import { sessionOps } from './session.ts';
import type { OperationMap } from './types.ts';

/** Every built operation by catalogue key; a key missing here answers "not open yet". */
export const operations: OperationMap = {
  ...sessionOps,
  ...homeOps,
  ...discoveryOps,
  ...searchOps,
};

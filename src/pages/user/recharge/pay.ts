// The recharge pages' pay ways and hand-off are the shared ones.
export { PayWay, type PayWayValue } from '@/comment/domain';
export { BAD_HANDOFF, handOver } from '@/comment/handoff';

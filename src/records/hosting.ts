// One step of a hosted project (`projectList`).
import { record, type RecordType } from '@/comment/record';

export const HostingStep = record({ id: 'text', stage: 'text', img: 'picture', projectTitle: 'text', platformContent: 'text' });
export type HostingStepT = RecordType<typeof HostingStep>;

import { FEEDBACK_TOO_LONG, addFeedback } from '../domain/feedback.ts';
import { ok } from '../lib/envelope.ts';
import { ownerOp, type OperationMap } from './types.ts';

// far above the limit, so that the domain's own message answers a long text; a huge body is refused here
const READ_MAX = 10000;

export const feedbackOps: OperationMap = {
  feedBack: ownerOp(async ({ db, fields, owner, now }) => {
    await addFeedback(db, owner.id, fields.text('content', { max: READ_MAX, tooLong: FEEDBACK_TOO_LONG }), now());
    return ok(null, '提交成功，感谢您的反馈');
  }),
};

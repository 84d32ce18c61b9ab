import { couponOps } from './coupons.ts';
import { credentialOps } from './credentials.ts';
import { deliveryOps } from './delivery.ts';
import { discoveryOps } from './discovery.ts';
import { feedbackOps } from './feedback.ts';
import { followOps } from './follows.ts';
import { homeOps } from './home.ts';
import { hostingOps } from './hosting.ts';
import { noticeOps } from './notices.ts';
import { orderOps } from './orders.ts';
import { paymentOps } from './payments.ts';
import { profileOps } from './profile.ts';
import { projectDetailOps } from './project-details.ts';
import { projectOps } from './projects.ts';
import { searchOps } from './search.ts';
import { sessionOps } from './session.ts';
import { textOps } from './texts.ts';
import { uploadOps } from './uploads.ts';
import { salesOps } from './sales.ts';
import { walletOps } from './wallet.ts';
import type { OperationMap } from './types.ts';

/** Every built operation by catalogue key; a key missing here answers "not open yet". */
export const operations: OperationMap = {
  ...sessionOps,
  ...homeOps,
  ...discoveryOps,
  ...searchOps,
  ...deliveryOps,
  ...paymentOps,
  ...credentialOps,
  ...textOps,
  ...feedbackOps,
  ...noticeOps,
  ...orderOps,
  ...profileOps,
  ...followOps,
  ...projectDetailOps,
  ...projectOps,
  ...uploadOps,
  ...walletOps,
  ...salesOps,
  ...couponOps,
  ...hostingOps,
};

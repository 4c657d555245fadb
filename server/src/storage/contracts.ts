// Every repository's contract: what each storage implementation's tests run.
import { analyticsContract } from './analytics/contract.ts';
import { chatContract } from './chat/contract.ts';
import type { Contract } from './contract-kit.ts';
import { devFacebookContract } from './dev-facebook/contract.ts';
import { invitationsContract } from './invitations/contract.ts';
import { limitsContract } from './limits/contract.ts';
import { moderationContract } from './moderation/contract.ts';
import { moderationLogContract } from './moderation-log/contract.ts';
import { moderatorsContract } from './moderators/contract.ts';
import { passwordResetsContract } from './password-resets/contract.ts';
import { photosContract } from './photos/contract.ts';
import { positionsContract } from './positions/contract.ts';
import { pushRegistrationsContract } from './push-registrations/contract.ts';
import { secretsContract } from './secrets/contract.ts';
import { sessionsContract } from './sessions/contract.ts';
import { streamEventsContract } from './stream-events/contract.ts';
import { usersContract } from './users/contract.ts';

/** What every implementation of the repositories passes, one contract per aggregate. */
export const CONTRACTS: readonly Contract[] = [
  usersContract, sessionsContract, positionsContract, chatContract, invitationsContract, pushRegistrationsContract, passwordResetsContract,
  analyticsContract, moderationContract, devFacebookContract, photosContract, secretsContract, limitsContract, streamEventsContract,
  moderatorsContract, moderationLogContract,
];

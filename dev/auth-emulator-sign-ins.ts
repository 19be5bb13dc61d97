// Loaded into the Auth emulator's process (node --import) when it takes up kept accounts. The emulator
// imports them as an upload of accounts, which marks every ID token issued before the upload as revoked
// ("TOKEN_EXPIRED"): a page's kept sign-in would then be signed out at its first check, unlike on the real
// service, which never restarts. This puts each account's own moment of revocation back after the import.
import { createRequire } from 'node:module';

interface UploadedUser {
  localId?: string;
  validSince?: string;
}
interface ProjectState {
  getUserByLocalId(localId: string): unknown;
  updateUserByLocalId(localId: string, fields: { validSince: string }): unknown;
}
type BatchCreate = (state: ProjectState, body: { users?: UploadedUser[] }, ...rest: unknown[]) => unknown;
interface Operations {
  authOperations: {
    identitytoolkit: {
      projects: {
        accounts: { batchCreate: BatchCreate };
        tenants: { accounts: { batchCreate: BatchCreate } };
      };
    };
  };
}

export const OPERATIONS_VARIABLE = 'ZEL_AUTH_EMULATOR_OPERATIONS';

const path = process.env[OPERATIONS_VARIABLE];
if (path) {
  const { projects } = (createRequire(import.meta.url)(path) as Operations).authOperations.identitytoolkit;
  for (const accounts of [projects.accounts, projects.tenants.accounts]) {
    const upload = accounts.batchCreate;
    accounts.batchCreate = (state, body, ...rest) => {
      const answer = upload(state, body, ...rest);
      for (const user of body.users ?? []) {
        if (user.localId && user.validSince && state.getUserByLocalId(user.localId)) {
          state.updateUserByLocalId(user.localId, { validSince: user.validSince });
        }
      }
      return answer;
    };
  }
}

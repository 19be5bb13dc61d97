import { Injectable } from '@angular/core';

/** The signed-in user as the rest of the page sees it. */
export interface AuthUser {
  uid: string;
  email: string | null;
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  async initialize(): Promise<AuthUser | null> {
    return null;
  }

  async getIdToken(): Promise<string | null> {
    return null;
  }
}

import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { isRecord, recordOf } from './answer';
import { HttpClientConfig } from './http-client-config';
import { toRestError } from './rest-error';

/** The member's credentials: the account uid is the client id, the password the client secret. */
export interface AuthData {
  client_id: string;
  client_secret: string;
}

/** The decoded body of a token response; the app reads `token_type` and `access_token`. */
export interface AuthToken {
  token_type: string;
  access_token: string;
  [field: string]: unknown;
}

/** A token answer carries the two texts the app presents. */
function isAuthToken(value: unknown): value is AuthToken {
  return (
    isRecord(value) && typeof value['token_type'] === 'string' && typeof value['access_token'] === 'string'
  );
}

/**
 * The `Authorization` value that presents a token: its `token_type`, one space, its `access_token`.
 * None without a token, or for a token that lacks either text.
 */
export function authorizationOf(token: AuthToken | undefined): string | undefined {
  if (typeof token?.token_type !== 'string' || typeof token.access_token !== 'string') return undefined;
  return `${token.token_type} ${token.access_token}`;
}

/**
 * Obtains bearer tokens from the token endpoint with the client-credentials grant and holds the
 * credentials and the last token in memory. Neither is ever logged.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private _auth_data: AuthData = { client_id: '', client_secret: '' };
  private _auth_token: AuthToken | undefined;

  get endpoint(): string {
    return HttpClientConfig.auth_server_token_endpoint;
  }

  setAuthData(client_id: string, client_secret: string): void {
    this._auth_data = { client_id, client_secret };
  }

  getAuthData(): AuthData {
    return { ...this._auth_data };
  }

  getAuthToken(): AuthToken | undefined {
    return this._auth_token;
  }

  /**
   * Requests a token with the held credentials; on failure (also for an answer that is no token)
   * the held token stays as it was.
   */
  async getToken(): Promise<AuthToken> {
    // URLSearchParams form-encodes every value, so "&", "+", "=" and "%" arrive unchanged.
    const body = new URLSearchParams({
      grant_type: 'client_credentials',
      scope: 'root',
      client_id: this._auth_data.client_id,
      client_secret: this._auth_data.client_secret,
    }).toString();
    const headers = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' });
    try {
      const answer = await firstValueFrom(
        this.http.post(this.endpoint, body, { headers, withCredentials: false }),
      );
      const token = recordOf(answer, isAuthToken, 'token');
      this._auth_token = token;
      return token;
    } catch (err) {
      throw err instanceof HttpErrorResponse ? await toRestError(err) : err;
    }
  }
}

/** The member's account as the server answers it; other fields are ignored. */
export interface UserAccount {
  uid: string;
  user_account_status: string;
  authorities: string[];
}

/** The member's credentials: the account uid is the client id, the password the client secret. */
export interface AuthData {
  client_id: string;
  client_secret: string;
}

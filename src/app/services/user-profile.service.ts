/** The member's profile, read and written field by field. */
export interface UserProfile {
  user_account_uid: string;
  name_first: string;
  name_last: string;
  alphabet_first: string;
  alphabet_last: string;
  department: string;
  post: string;
}

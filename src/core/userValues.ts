/** The user's values that screens acting for the user are opened with, in this order. */
export interface UserValues {
  readonly userName: string;
  readonly emailId: string;
  readonly mobNumber: string;
}

import { noArgs, query } from "./define";

export interface Providers {
  google: boolean;
}

export interface Viewer {
  userId: string;
  email: string;
  name: string;
}

export const authOps = {
  "auth.providers": query<Providers>()(noArgs),
  /** The signed-in account, or null when signed out. */
  "auth.viewer": query<Viewer | null>()(noArgs),
} as const;

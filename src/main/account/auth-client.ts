import { GoTrueClient } from '@supabase/auth-js';
import type { FileStorage } from './file-storage';

export const AUTH_STORAGE_KEY = 'quillora-auth';

export interface AuthProject {
  supabaseUrl: string;
  supabaseAnonKey: string;
}

/** The hosted authentication client, keeping its sign-in in our sealed storage. */
export function createAuthClient(project: AuthProject, storage: FileStorage): GoTrueClient {
  const key = project.supabaseAnonKey;
  return new GoTrueClient({
    url: `${project.supabaseUrl.replace(/\/+$/, '')}/auth/v1`,
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    storageKey: AUTH_STORAGE_KEY,
    storage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  });
}

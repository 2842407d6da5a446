// Files and network records shared by the page and the main process.

export interface TranscriptSaveRequest {
  [field: string]: unknown;
}

export interface SummarySaveRequest {
  [field: string]: unknown;
}

export type SaveAnswer = { saved: true; path: string } | { saved: false; canceled?: true };

export interface NetworkProfile {
  supported: boolean;
  categories?: string[];
  isPublic?: boolean;
}

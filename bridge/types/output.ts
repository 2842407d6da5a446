// Programme output and display records shared by the page and the main process.
// The caption renderer owns the drawing meaning of these records; the bridge only carries them.

/** The caption style record; its fields and defaults belong to the caption renderer. */
export interface CaptionStyle {
  [field: string]: unknown;
}

/** One entry per audio input in the caption list sent to the programme outputs. */
export interface CaptionEntry {
  id: string;
  lang?: string;
  /** The caption window's rows joined by newlines. */
  text: string;
  /** With two or more inputs: the input's colour and position. */
  style?: Partial<CaptionStyle>;
}

/** The join panel the programme draws for attendees. */
export interface JoinPanel {
  [field: string]: unknown;
}

/** A launched question or poll card. */
export interface QuestionCard {
  [field: string]: unknown;
}

/** The programme output state the main process keeps and pushes whole to the output window. */
export interface OutputState {
  captions: CaptionEntry[];
  style: Partial<CaptionStyle>;
  /** "#RRGGBB" fill behind the programme in the output window. */
  chroma: string;
  overlay: JoinPanel | null;
  question: QuestionCard | null;
  onAir: boolean;
}

export interface HdmiOutputRequest {
  enabled: boolean;
  displayId?: number | null;
  /** Absent or empty leaves the colour unchanged. */
  chroma?: string;
}

export interface DisplayInfo {
  id: number;
  label: string;
  width: number;
  height: number;
  isPrimary: boolean;
  /** The display that holds the console window. */
  hasConsole: boolean;
}

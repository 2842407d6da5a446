/// <reference types="vite/client" />
// The page build bundles the capture processor on its own and gives its address here.
import url from './audio-worklet?worker&url';

export const AUDIO_WORKLET_URL: string = url;

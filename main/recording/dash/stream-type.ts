/** The two streams of a recording, each packaged into its own segments. */
export type StreamType = 'video' | 'audio';

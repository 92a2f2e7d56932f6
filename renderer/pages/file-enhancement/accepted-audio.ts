const ACCEPTED_MEDIA_TYPES: ReadonlySet<string> = new Set(['audio/wav', 'audio/mpeg', 'audio/flac']);

/** Whether a chosen file can be enhanced, judged by the media type the system reports, not its name. */
export function isAcceptedAudio(mediaType: string): boolean {
  return ACCEPTED_MEDIA_TYPES.has(mediaType);
}

/** What the audio test needs of an input device the system lists. */
export interface AudioInput {
  deviceId: string;
  label: string;
}

/** The label part that marks the engine's virtual microphone. */
const VIRTUAL_MIC_MARK = 'Veltrix';

/**
 * The input that carries what the engine hears: the device named by the engine's microphone id, or by the
 * name the engine reports for it (systems label inputs by name, engines may id them otherwise), else the
 * first input that is not the virtual microphone. Undefined leaves the choice to the system's default.
 * Labels and ids that are empty match nothing, since an empty text is contained in every other.
 */
export function chooseRawInput(
  inputs: readonly AudioInput[],
  micId: string,
  micName = '',
): string | undefined {
  const labelled = inputs.filter((input) => input.label !== '');
  const found =
    (micId && labelled.find((input) => input.label.includes(micId))) ||
    (micId && labelled.find((input) => micId.includes(input.label))) ||
    (micName && labelled.find((input) => input.label === micName)) ||
    labelled.find((input) => !input.label.includes(VIRTUAL_MIC_MARK));
  return found ? found.deviceId : undefined;
}

/** The engine's virtual microphone, which delivers the processed sound; undefined when it is not listed. */
export function chooseProcessedInput(inputs: readonly AudioInput[]): string | undefined {
  return inputs.find((input) => input.label.includes(VIRTUAL_MIC_MARK))?.deviceId;
}

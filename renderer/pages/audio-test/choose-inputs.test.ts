/*
 * Checks the two choices with hand-made device lists, where the expected value is a device id, or
 * undefined for the system's default. The list order matters in several rows, because the
 * functions take the first input that fits.
 */
import { describe, expect, it } from 'vitest';
import { chooseProcessedInput, chooseRawInput, type AudioInput } from './choose-inputs';

const input = (deviceId: string, label: string): AudioInput => ({ deviceId, label });

const HEADSET = input('h', 'Headset Microphone (USB Audio)');
const BUILT_IN = input('b', 'Built-in Microphone');
const VIRTUAL = input('v', 'Veltrix Mic');
const DEFAULT = input('default', 'Default');
/**
 * Neither this label nor the id "test_mic.monitor" contains the other, so only an exact match of
 * the reported name finds it.
 */
const MONITOR = input('m', 'Monitor of Test_Microphone');

describe('the raw input of a take', () => {
  it.each([
    ['the label contains the id', [BUILT_IN, VIRTUAL, HEADSET], 'USB Audio', '', 'h'],
    ['the id contains the label', [VIRTUAL, BUILT_IN], '{0.0.1}.Built-in Microphone', '', 'b'],
    ['a label match wins over a later name match', [BUILT_IN, MONITOR], 'Built-in', MONITOR.label, 'b'],
    [
      'the engine names the device its id does not spell',
      [DEFAULT, VIRTUAL, MONITOR],
      'test_mic.monitor',
      MONITOR.label,
      'm',
    ],
    [
      'nothing matches: the first that is not the virtual microphone',
      [VIRTUAL, DEFAULT, BUILT_IN],
      'gone',
      '',
      'default',
    ],
    [
      'no microphone id: neither an empty id nor an empty label matches everything',
      [input('x', ''), VIRTUAL, HEADSET],
      '',
      '',
      'h',
    ],
    ['only the virtual microphone is listed', [VIRTUAL], 'gone', '', undefined],
    ['nothing is listed', [], 'gone', '', undefined],
  ])('%s', (_case, inputs: AudioInput[], micId: string, micName: string, chosen: string | undefined) => {
    // An empty name stands for an engine that reported none, so those rows rest on the id and the
    // fallback.
    expect(chooseRawInput(inputs, micId, micName)).toBe(chosen);
  });
});

describe('the processed input of a take', () => {
  it.each([
    ['the first input labelled Veltrix', [BUILT_IN, VIRTUAL, input('v2', 'Veltrix Mic 2')], 'v'],
    ['no virtual microphone: the system default', [BUILT_IN, HEADSET], undefined],
  ])('%s', (_case, inputs: AudioInput[], chosen: string | undefined) => {
    // With two virtual microphones listed the first one wins, "v" and not "v2".
    expect(chooseProcessedInput(inputs)).toBe(chosen);
  });
});

/** Where the file-enhancement machine is: idle, file chosen, processing, cancelling, done, saving. */
export type EnhanceFileState = 'state0' | 'state1' | 'state2' | 'state3' | 'state4' | 'state5';

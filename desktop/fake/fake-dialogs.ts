import type {
  ChosenFile,
  Dialogs,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  SaveDialogResult,
  WindowId,
} from '../types';

/** The answer of each kind of dialog. */
export interface DialogAnswers {
  messageBox: { response: number };
  errorBox: void;
  save: SaveDialogResult;
  open: ChosenFile[];
}

/** The kinds of dialog. */
export type DialogKind = keyof DialogAnswers;

type OptionsOf = {
  messageBox: MessageBoxOptions;
  errorBox: { title: string; content: string };
  save: SaveDialogOptions;
  open: OpenDialogOptions;
};

/** One dialog the controller showed; an unanswered one stays open until the test answers it. */
export interface ShownDialog<K extends DialogKind = DialogKind> {
  kind: K;
  options: OptionsOf[K];
  parent: WindowId | undefined;
  answered: boolean;
  answer(value: DialogAnswers[K]): void;
  fail(error: Error): void;
}

type Scripted<K extends DialogKind> =
  DialogAnswers[K] | Error | ((options: OptionsOf[K]) => DialogAnswers[K]);

/**
 * Dialogs answered from a script: each dialog takes the next scripted answer of its kind, or stays open
 * like a dialog the user has not answered yet. Error boxes close at once unless told otherwise.
 */
export class FakeDialogs implements Dialogs {
  /** Every dialog shown, in order. */
  readonly shown: ShownDialog[] = [];
  private readonly scripts: { [K in DialogKind]: Scripted<K>[] } = {
    messageBox: [],
    errorBox: [],
    save: [],
    open: [],
  };
  /** Keeps error boxes open until answered, for tests that watch what happens while one is shown. */
  holdErrorBoxes = false;

  /** Queues the answers of the next dialogs of one kind (an Error makes the dialog fail). */
  script<K extends DialogKind>(kind: K, ...answers: Scripted<K>[]): void {
    (this.scripts[kind] as Scripted<K>[]).push(...answers);
  }

  /** The dialogs of one kind, in order. */
  ofKind<K extends DialogKind>(kind: K): ShownDialog<K>[] {
    return this.shown.filter((d): d is ShownDialog<K> => d.kind === kind);
  }

  /** The dialogs still waiting for an answer. */
  open(): ShownDialog[] {
    return this.shown.filter((d) => !d.answered);
  }

  showMessageBox(options: MessageBoxOptions, parent?: WindowId): Promise<{ response: number }> {
    return this.show('messageBox', options, parent);
  }

  showErrorBox(title: string, content: string): Promise<void> {
    return this.show('errorBox', { title, content }, undefined);
  }

  showSaveDialog(options: SaveDialogOptions, parent?: WindowId): Promise<SaveDialogResult> {
    return this.show('save', options, parent);
  }

  showOpenDialog(options: OpenDialogOptions, parent?: WindowId): Promise<ChosenFile[]> {
    return this.show('open', options, parent);
  }

  private show<K extends DialogKind>(
    kind: K,
    options: OptionsOf[K],
    parent: WindowId | undefined,
  ): Promise<DialogAnswers[K]> {
    return new Promise((resolve, reject) => {
      const dialog: ShownDialog<K> = {
        kind,
        options,
        parent,
        answered: false,
        answer: (value) => {
          if (dialog.answered) throw new Error(`the ${kind} dialog was already answered`);
          dialog.answered = true;
          resolve(value);
        },
        fail: (error) => {
          if (dialog.answered) throw new Error(`the ${kind} dialog was already answered`);
          dialog.answered = true;
          reject(error);
        },
      };
      this.shown.push(dialog as unknown as ShownDialog);
      const queue = this.scripts[kind] as Scripted<K>[];
      if (queue.length === 0) {
        if (kind === 'errorBox' && !this.holdErrorBoxes) dialog.answer(undefined as DialogAnswers[K]);
        return;
      }
      const next = queue.shift() as Scripted<K>;
      if (next instanceof Error) dialog.fail(next);
      else if (typeof next === 'function')
        dialog.answer((next as (o: OptionsOf[K]) => DialogAnswers[K])(options));
      else dialog.answer(next);
    });
  }
}

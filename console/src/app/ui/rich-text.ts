/*
 * Wraps a Tiptap editor as an Angular form control whose value is an HTML string. The form writes
 * in through writeValue() and setDisabledState(), and the editor reports edits and blur through
 * the callbacks the form registered. The editor is created only after the first render, so
 * whatever the form sends earlier is kept in fields and read at creation. Toolbar buttons run
 * commands on the editor, and a counter signal makes their pressed state follow it.
 */
import { Component, ElementRef, OnDestroy, afterNextRender, forwardRef, input, signal, viewChild } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';

/**
 * `active` is left out for one-shot commands such as undo; the template then omits `aria-pressed`,
 * so they aren't announced as toggles.
 */
interface Tool { label: string; text: string; shown?: string; run: (e: Editor) => void; active?: (e: Editor) => boolean }

/**
 * Each command chains focus() first because clicking a toolbar button takes the focus out of the
 * text; with it the user can go on typing at the same selection.
 */
const TOOLS: Tool[] = [
  { label: 'Negrito', text: 'b', shown: 'N', run: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  { label: 'Itálico', text: 'i', shown: 'I', run: (e) => e.chain().focus().toggleItalic().run(), active: (e) => e.isActive('italic') },
  { label: 'Sublinhado', text: 'u', shown: 'S', run: (e) => e.chain().focus().toggleUnderline().run(), active: (e) => e.isActive('underline') },
  { label: 'Lista com marcadores', text: 'ul', shown: '•', run: (e) => e.chain().focus().toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { label: 'Lista numerada', text: 'ol', shown: '1.', run: (e) => e.chain().focus().toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
  { label: 'Desfazer', text: 'undo', run: (e) => e.chain().focus().undo().run() },
  { label: 'Refazer', text: 'redo', run: (e) => e.chain().focus().redo().run() },
];

/** A small rich-text field: paragraphs, bold, italic, underline and lists; its value is the HTML. */
@Component({
  selector: 'app-rich-text',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => RichTextField), multi: true }],
  template: `
    <div class="rt" [class.disabled]="disabled()">
      <div class="label" [id]="labelId">{{ label() }}</div>
      <div class="toolbar" role="toolbar" [attr.aria-label]="'Formatação: ' + label()">
        @for (t of tools; track t.label) {
          <button type="button" class="tool" [attr.aria-label]="t.label" [title]="t.label" [attr.aria-pressed]="t.active ? isActive(t) : null"
            [disabled]="disabled()" (click)="use(t)">
            @if (t.text === 'undo' || t.text === 'redo') {
              <svg aria-hidden="true" width="18" height="18" viewBox="0 0 24 24" [class.flip]="t.text === 'redo'"><path fill="currentColor" d="M12.5 8c-2.65 0-5.05 1-6.9 2.6L2 7v9h9l-3.62-3.62A7.96 7.96 0 0 1 12.5 10.5c3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z"/></svg>
            } @else if (t.text === 'ol') {
              <svg aria-hidden="true" width="18" height="18" viewBox="0 0 24 24"><path fill="currentColor" d="M2 17h2v.5H3v1h1v.5H2v1h3v-4H2v1zm1-9h1V4H2v1h1v3zm-1 3h1.8L2 13.1v.9h3v-1H3.2L5 10.9V10H2v1zm5-6v2h14V5H7zm0 14h14v-2H7v2zm0-6h14v-2H7v2z"/></svg>
            } @else if (t.text === 'ul') {
              <svg aria-hidden="true" width="18" height="18" viewBox="0 0 24 24"><path fill="currentColor" d="M4 10.5c-.83 0-1.5.67-1.5 1.5s.67 1.5 1.5 1.5 1.5-.67 1.5-1.5-.67-1.5-1.5-1.5zm0-6c-.83 0-1.5.67-1.5 1.5S3.17 7.5 4 7.5 5.5 6.83 5.5 6 4.83 4.5 4 4.5zm0 12c-.83 0-1.5.68-1.5 1.5s.68 1.5 1.5 1.5 1.5-.68 1.5-1.5-.67-1.5-1.5-1.5zM7 19h14v-2H7v2zm0-6h14v-2H7v2zm0-8v2h14V5H7z"/></svg>
            } @else {
              <span aria-hidden="true" [class]="'glyph ' + t.text">{{ t.shown }}</span>
            }
          </button>
        }
      </div>
      <div #host class="area"></div>
    </div>
  `,
  styles: `
    .rt { border: 1px solid #b9adc0; border-radius: 8px; background: #fff; }
    .rt:focus-within { border-color: #6b2f8e; box-shadow: 0 0 0 1px #6b2f8e; }
    .label { font-size: 13px; color: var(--lumora-muted); padding: 6px 12px 0; }
    .toolbar { display: flex; gap: 4px; padding: 6px 8px; border-bottom: 1px solid #eee6f0; }
    .tool { min-width: 32px; height: 30px; border: 0; border-radius: 6px; background: transparent; font: inherit; font-weight: 800; cursor: pointer; color: var(--lumora-ink); }
    .tool:hover { background: #f3ecf7; }
    .tool[aria-pressed='true'] { background: #efe4f4; color: #6b2f8e; }
    .glyph.i { font-style: italic; font-family: Georgia, serif; }
    .glyph.u { text-decoration: underline; }
    .flip { transform: scaleX(-1); }
    .tool { display: inline-flex; align-items: center; justify-content: center; }
    .area { padding: 4px 12px; min-height: 120px; }
    :host ::ng-deep .area .ProseMirror { outline: none; min-height: 110px; }
    :host ::ng-deep .area .ProseMirror p { margin: 6px 0; }
  `,
})
export class RichTextField implements ControlValueAccessor, OnDestroy {
  readonly label = input('Texto');
  readonly tools = TOOLS;
  /**
   * Random per instance, so that several fields on one page each point `aria-labelledby` at their
   * own label.
   */
  readonly labelId = `rt-${Math.random().toString(36).slice(2, 9)}`;
  readonly disabled = signal(false);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  /**
   * The editor's state is not a signal, so this counter stands for "something in it changed". Its
   * number means nothing; only the change matters.
   */
  private readonly tick = signal(0);
  private editor?: Editor;
  /**
   * The last value the form wrote, normalised to a string. Typing doesn't update it: it serves as
   * the editor's starting content and as the comparison in writeValue().
   */
  private pending = '';
  private onChange: (v: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    // The `#host` element exists only once the view has rendered, and this hook runs only in the
    // browser, where the editor has a DOM to attach to.
    afterNextRender(() => {
      this.editor = new Editor({
        element: this.host().nativeElement,
        extensions: [StarterKit.configure({ heading: false, codeBlock: false, code: false, blockquote: false, horizontalRule: false, link: false })],
        content: this.pending,
        editable: !this.disabled(),
        editorProps: { attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-labelledby': this.labelId } },
        onUpdate: ({ editor }) => {
          // An empty document still serialises to markup such as `<p></p>`, so it is reported as
          // '' for a required check to see it as empty.
          this.onChange(editor.isEmpty ? '' : editor.getHTML());
          this.tick.update((n) => n + 1);
        },
        // Moving the cursor from bold into plain text changes which tools are active without
        // changing the content, so onUpdate alone would leave the buttons stale.
        onSelectionUpdate: () => this.tick.update((n) => n + 1),
        onBlur: () => this.onTouched(),
      });
    });
  }

  isActive(tool: Tool): boolean {
    // Read only to subscribe the template to the counter; without it the pressed state would not
    // be recomputed when the editor changes.
    this.tick();
    return !!(this.editor && tool.active?.(this.editor));
  }

  use(tool: Tool): void {
    if (this.editor) tool.run(this.editor);
  }

  /**
   * Null and other non-strings become ''. Content equal to the editor's HTML is not set again,
   * which would disturb the cursor, and `emitUpdate: false` keeps a value coming from the form
   * from being sent back to it as an edit.
   */
  writeValue(value: unknown): void {
    this.pending = typeof value === 'string' ? value : '';
    if (this.editor && this.editor.getHTML() !== this.pending) this.editor.commands.setContent(this.pending, { emitUpdate: false });
  }
  registerOnChange(fn: (v: string) => void): void {
    this.onChange = fn;
  }
  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }
  /**
   * May run before the editor exists: the signal then supplies `editable` at creation, and
   * meanwhile already disables the toolbar buttons.
   */
  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
    this.editor?.setEditable(!disabled);
  }
  /**
   * The editor is still undefined if the component goes away before its first render.
   */
  ngOnDestroy(): void {
    this.editor?.destroy();
  }
}

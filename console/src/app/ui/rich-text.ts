import { Component, ElementRef, OnDestroy, afterNextRender, forwardRef, input, signal, viewChild } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';

interface Tool { label: string; text: string; run: (e: Editor) => void; active?: (e: Editor) => boolean }

const TOOLS: Tool[] = [
  { label: 'Negrito', text: 'N', run: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  { label: 'Itálico', text: 'I', run: (e) => e.chain().focus().toggleItalic().run(), active: (e) => e.isActive('italic') },
  { label: 'Sublinhado', text: 'S', run: (e) => e.chain().focus().toggleUnderline().run(), active: (e) => e.isActive('underline') },
  { label: 'Lista com marcadores', text: '•', run: (e) => e.chain().focus().toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { label: 'Lista numerada', text: '1.', run: (e) => e.chain().focus().toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
  { label: 'Desfazer', text: '↶', run: (e) => e.chain().focus().undo().run() },
  { label: 'Refazer', text: '↷', run: (e) => e.chain().focus().redo().run() },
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
            [disabled]="disabled()" (click)="use(t)">{{ t.text }}</button>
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
    .area { padding: 4px 12px; min-height: 120px; }
    :host ::ng-deep .area .ProseMirror { outline: none; min-height: 110px; }
    :host ::ng-deep .area .ProseMirror p { margin: 6px 0; }
  `,
})
export class RichTextField implements ControlValueAccessor, OnDestroy {
  readonly label = input('Texto');
  readonly tools = TOOLS;
  readonly labelId = `rt-${Math.random().toString(36).slice(2, 9)}`;
  readonly disabled = signal(false);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private readonly tick = signal(0);
  private editor?: Editor;
  private pending = '';
  private onChange: (v: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    afterNextRender(() => {
      this.editor = new Editor({
        element: this.host().nativeElement,
        extensions: [StarterKit.configure({ heading: false, codeBlock: false, code: false, blockquote: false, horizontalRule: false, link: false })],
        content: this.pending,
        editable: !this.disabled(),
        editorProps: { attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-labelledby': this.labelId } },
        onUpdate: ({ editor }) => {
          this.onChange(editor.isEmpty ? '' : editor.getHTML());
          this.tick.update((n) => n + 1);
        },
        onSelectionUpdate: () => this.tick.update((n) => n + 1),
        onBlur: () => this.onTouched(),
      });
    });
  }

  isActive(tool: Tool): boolean {
    this.tick();
    return !!(this.editor && tool.active?.(this.editor));
  }

  use(tool: Tool): void {
    if (this.editor) tool.run(this.editor);
  }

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
  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
    this.editor?.setEditable(!disabled);
  }
  ngOnDestroy(): void {
    this.editor?.destroy();
  }
}

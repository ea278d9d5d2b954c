/** The system clipboard, unguarded. The app reaches it only through the clipboard guard. */
export interface Clipboard {
  readText(): Promise<string>;
  hasText(): Promise<boolean>;
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async readText() {
    return (await navigator.clipboard?.readText?.()) ?? '';
  }
  async hasText() {
    return (await this.readText()) !== '';
  }
  async writeText(text: string) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older web views: copy through a hidden field.
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  reads = 0;
  async readText() {
    this.reads++;
    return this.text;
  }
  async hasText() {
    this.reads++;
    return this.text !== '';
  }
  async writeText(text: string) {
    this.text = text;
  }
}

/**
 * A small progress pill near the top of the screen for transfers that run while the user waits.
 * It never blocks taps and sits above the loading indicator, so both can show at once.
 */
import './progress.css';

export interface ProgressHandle {
  /** 0 to 100 */
  update(percent: number): void;
  close(): void;
}

const running = new Map<number, number>();
let nextId = 1;
let pill: HTMLElement | undefined;

function render(): void {
  if (running.size === 0) {
    pill?.remove();
    pill = undefined;
    return;
  }
  if (!pill) {
    pill = document.createElement('div');
    pill.className = 'zerla-progress';
    pill.setAttribute('role', 'progressbar');
    pill.setAttribute('aria-label', '上传进度');
    pill.innerHTML = '<span class="zerla-progress__text"></span><span class="zerla-progress__track"><span class="zerla-progress__bar"></span></span>';
    document.body.appendChild(pill);
  }
  const values = [...running.values()];
  const percent = Math.round(values.reduce((sum, v) => sum + v, 0) / values.length);
  const count = values.length > 1 ? ` ${values.length}个文件` : '';
  pill.setAttribute('aria-valuenow', String(percent));
  (pill.querySelector('.zerla-progress__text') as HTMLElement).textContent = `上传中${count} ${percent}%`;
  (pill.querySelector('.zerla-progress__bar') as HTMLElement).style.width = `${percent}%`;
}

/** Shows a transfer's progress until closed; several at once show their mean. */
export function showProgress(): ProgressHandle {
  const id = nextId++;
  running.set(id, 0);
  render();
  return {
    update(percent) {
      if (!running.has(id)) return;
      running.set(id, Math.min(100, Math.max(0, percent)));
      render();
    },
    close() {
      running.delete(id);
      render();
    },
  };
}

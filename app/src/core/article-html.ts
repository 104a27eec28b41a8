/**
 * Article HTML for display: sanitised with DOMPurify (the text comes from the server, and scripts or
 * handlers in it must never run), with the inline styles the dark article page needs on each tag.
 */
import DOMPurify from 'dompurify';

const TAG_STYLES: Record<string, string> = {
  img: 'width:100%;height:auto;display:block;',
  p: 'line-height:20px;color:#fff;',
  b: 'color:#fff;',
  strong: 'color:#fff;',
  span: 'color:#fff;',
  u: 'color:#fff;',
};

// An instance of its own, so the style hook never touches other sanitising in the app.
const purifier = DOMPurify();
purifier.addHook('afterSanitizeAttributes', (node) => {
  const style = TAG_STYLES[node.nodeName.toLowerCase()];
  if (style && node instanceof Element) node.setAttribute('style', style + (node.getAttribute('style') ?? ''));
  // an article's picture that comes without a description is read as none, not as its file name
  if (node.nodeName === 'IMG' && node instanceof Element && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/** True when the text, without tags, "&nbsp;" and spaces, is empty and an image is all there is. */
export function isPictureArticle(answer: string): boolean {
  const text = answer.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, '').replace(/\s/g, '');
  return text === '' && /<img\b/i.test(answer);
}

/** The answer, safe to show as HTML, with the page's styles on its tags. */
export function articleHtml(answer: string): string {
  return purifier.sanitize(answer, { FORBID_TAGS: ['style', 'form', 'input', 'button'] });
}

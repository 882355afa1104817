import { useMemo } from 'react';
import { enclosingLink, linkToOpen, renderMarkdown } from './markdown.ts';

export interface MarkdownViewProps {
  text: string;
  /** Opens an http or https address in a new foreground tab. */
  open: (address: string) => void;
}

/** An agent message or result as sanitised HTML; links never navigate the interface page. */
export function MarkdownView({ text, open }: MarkdownViewProps) {
  const html = useMemo(() => renderMarkdown(text), [text]);
  const onClick = (event: React.MouseEvent<HTMLDivElement>) => {
    const link = enclosingLink(event.target);
    if (!link) return;
    event.preventDefault();
    const address = linkToOpen(link);
    if (address) open(address);
  };
  return <div className="markdown" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />;
}

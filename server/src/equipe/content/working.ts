// What a member of the team is editing: the published document with their drafts in place, one
// section at a time (the team's drafts, and their own change of the offering).
import { type ContentSection, upgradeContent } from '../../../../common/contentDocument';
import { published, type Published } from '../../content/publishing';
import type { ContentStore, Draft } from '../../stores/content';

export interface Working {
  current: Published;
  drafts: Map<string, Draft>;
  /** The published document with every draft in place (for the preview). */
  document: Record<string, unknown>;
  /** One section as drafted, or as published when it has no draft. */
  section(key: ContentSection): unknown;
  /** Whether a section's draft differs from what is published. */
  changed(key: ContentSection): boolean;
}

export function working(store: ContentStore, viewer: number): Working {
  const current = published(store);
  const drafts = store.drafts(viewer);
  const typed: Record<string, unknown> = { ...current.document };
  for (const [key, draft] of drafts) if (key in typed) typed[key] = draft.value;
  // A draft saved before the document's shape changed is read in the current shape.
  const document = upgradeContent(typed) as Record<string, unknown>;
  return {
    current,
    drafts,
    document,
    section: (key) => document[key],
    changed: (key) =>
      drafts.has(key) &&
      JSON.stringify(drafts.get(key)!.value) !== JSON.stringify(current.document[key]),
  };
}

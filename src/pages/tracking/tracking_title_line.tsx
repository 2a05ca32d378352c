/**
 * A content's title line: the Persian type label and separator, then its codes (lab number, barcode) as a
 * left-to-right run in a box of its own. A line too long for its row is cut at the codes' end
 * ("LAB-2024-88…"), never at their start, which a right-to-left line would otherwise cut.
 */
import type { TrackingContent } from '@/data/model/tracking_models';

export function TrackingTitleLine({ content }: { content: TrackingContent }) {
  const { lead, code } = content.titleParts;
  return (
    <span className="tracking-content-row__title tracking-title-line">
      <span className="tracking-title-line__lead">{lead}</span>
      {code !== '' ? (
        <bdi dir="ltr" className="tracking-title-line__code">
          {code}
        </bdi>
      ) : null}
    </span>
  );
}

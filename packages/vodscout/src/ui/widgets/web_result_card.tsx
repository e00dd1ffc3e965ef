// One general web hit: title in link blue, the snippet and the shown host.
import type { WebResultModel } from '../../models/web_result_model';
import { displayDomain } from '../card_rules';
import '../vodscout.css';

export interface WebResultCardProps {
  result: WebResultModel;
  /** Opens the hit in the in-app browser. */
  onOpen(result: WebResultModel): void;
}

export function WebResultCard({ result, onOpen }: WebResultCardProps) {
  return (
    <button type="button" className="vs-web-card" data-testid="vs-web-card" onClick={() => onOpen(result)}>
      <span className="vs-web-title vs-two-lines">{result.title}</span>
      {result.snippet !== '' && <span className="vs-web-snippet vs-two-lines">{result.snippet}</span>}
      <span className="vs-web-domain vs-one-line">{displayDomain(result)}</span>
    </button>
  );
}

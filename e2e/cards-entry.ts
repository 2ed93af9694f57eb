// The share cards alone, for browser tests that draw a card no control reaches yet.
import { inviteCard, reminderCard } from '../src/share/cards';
import { qrEncoder, qrOf } from '../src/share/qr';

(window as unknown as Record<string, unknown>).__cards = { inviteCard, reminderCard, qrEncoder, qrOf };

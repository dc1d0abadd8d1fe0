import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { PickedPhoto } from '../platform';
import { useWhileOnStack } from '../shell/hooks/lifecycle';
import { ScreenLoadView, useScreenLoad } from '../shell/hooks/screen_load';
import { isLostReply } from '../shell/messages';
import { useScreen } from '../shell/navigator';
import { pickGalleryImage } from '../shell/permission';
import { request, serverUrl } from '../shell/request';
import { ACCENT_TEXT } from '../shell/theme';
import { TextInput } from '../shell/widgets/TextInput';
import { TitleBar } from '../shell/widgets/TitleBar';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { PullToRefresh } from './pull_refresh';
import { readTickets, ticketPictureUrl, type Ticket } from './tickets';

declare module '../shell/navigator' {
  interface ScreenArgs {
    TicketPage: undefined;
  }
}

/** Shown when the server refused a ticket; the form keeps its text and picture. */
const NOT_SENT_MESSAGE = 'Ticket not sent. Please try again.';

/** No reply to a new ticket: it may have been stored, so the list is shown for the player to look at. */
export const TICKET_UNCONFIRMED = 'Could not confirm your ticket. Check the ticket list before sending again.';

const logLoadError = (error: unknown) => console.error(`Error loading tickets: ${String(error)}`);

/** The ticket list request; no reply is logged. */
const fetchTickets = () =>
  request('/api/tickets', { method: 'GET', headers: 'bearer', extraHeaders: { Accept: 'application/json' } }).catch((error: unknown) => {
    logLoadError(error);
    throw error;
  });

/** The tickets of a list reply; one that cannot be read is logged and fails the whole list. */
function readTicketList(text: string): Ticket[] | undefined {
  try {
    return readTickets(text);
  } catch (error) {
    logLoadError(error);
    return undefined;
  }
}

/** Sends a new ticket: whether the server stored it (status 200); the reply's body is not read. */
async function createTicket(message: string, picture: PickedPhoto | undefined): Promise<boolean> {
  const form = new FormData();
  form.append('message', message);
  if (picture) {
    const file = new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    form.append('file', file, picture.name);
  }
  const reply = await request('/api/tickets', { headers: 'bearer', body: form });
  return reply.status === 200;
}

/** The player's support tickets with the operators' answers, and the form for a new one. */
export function TicketPage() {
  const screen = useScreen();
  const shortMessage = useShortMessage();
  const whileOnStack = useWhileOnStack();
  const [message, setMessage] = useState('');
  const [selectedImage, setSelectedImage] = useState<PickedPhoto | undefined>(undefined);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [showForm, setShowForm] = useState(false);
  // A refusal or a list that cannot be read leaves the list as it was; so does a reload while it is out.
  const load = useScreenLoad({ send: fetchTickets, read: readTicketList, unreadable: 'refused' });
  const loadTickets = () => load.start(fetchTickets);
  const shownBefore = <TicketList tickets={load.last ?? []} />;

  const pickImage = async () => {
    const picked = await pickGalleryImage();
    if (picked) whileOnStack(setSelectedImage)(picked);
  };

  const submitTicket = async () => {
    setIsSubmitting(true);
    const outcome = await createTicket(message, selectedImage).then(
      (sent) => (sent ? 'sent' : 'refused'),
      (error: unknown) => (isLostReply(error) ? 'unknown' : 'refused'),
    );
    if (!screen.isOnStack()) return;
    setIsSubmitting(false);
    if (outcome === 'refused') return shortMessage.show(NOT_SENT_MESSAGE);
    if (outcome === 'sent') {
      setMessage('');
      setSelectedImage(undefined);
    } else {
      // The text and picture stay in the form in case the ticket is not in the list.
      shortMessage.show(TICKET_UNCONFIRMED);
    }
    setShowForm(false);
    loadTickets();
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <TitleBar title="Tickets" />
      {showForm ? (
        <Box
          component="main"
          aria-label="New ticket"
          sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <TextInput label="Message" value={message} onChange={(event) => setMessage(event.target.value)} multiline maxRows={5} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Button
              variant="outlined"
              startIcon={<ImageIcon />}
              onClick={() => void pickImage()}
              // The accent itself is too light for text on white.
              sx={{ flexShrink: 0, color: ACCENT_TEXT, borderColor: ACCENT_TEXT }}
            >
              Select Image
            </Button>
            {selectedImage ? (
              <Typography noWrap sx={{ minWidth: 0 }}>
                {selectedImage.name}
              </Typography>
            ) : null}
          </Box>
          <Button
            variant="contained"
            disabled={isSubmitting}
            aria-label={isSubmitting ? 'Submit Ticket' : undefined}
            onClick={() => void submitTicket()}
          >
            {isSubmitting ? <CircularProgress size={20} aria-label="Sending ticket" /> : 'Submit Ticket'}
          </Button>
          <Button variant="text" onClick={() => setShowForm(false)}>
            Cancel
          </Button>
        </Box>
      ) : (
        <PullToRefresh label="Tickets" onRefresh={loadTickets}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Button variant="contained" startIcon={<AddIcon />} onClick={() => setShowForm(true)} sx={{ flex: 1 }}>
                Create New Ticket
              </Button>
              {/* The pull works only with a finger; a mouse refreshes here. */}
              <IconButton aria-label="Refresh tickets" onClick={loadTickets}>
                <RefreshIcon />
              </IconButton>
            </Box>
            <ScreenLoadView load={load} loadingLabel="Loading tickets" loading={shownBefore} refused={shownBefore}>
              {(tickets) => <TicketList tickets={tickets} />}
            </ScreenLoadView>
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

function TicketList({ tickets }: { tickets: Ticket[] }) {
  return tickets.length === 0 ? (
    <Typography sx={{ textAlign: 'center', py: 4 }}>No tickets found.</Typography>
  ) : (
    tickets.map((ticket, index) => <TicketCard key={index} ticket={ticket} />)
  );
}

function TicketCard({ ticket }: { ticket: Ticket }) {
  return (
    <Card component="article" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{ticket.message}</Typography>
      <Typography variant="body2">{ticket.submitted}</Typography>
      {/* A new path is a new picture: its broken sign does not carry over. */}
      {ticket.filePath === undefined ? null : <TicketPicture key={ticket.filePath} filePath={ticket.filePath} />}
      {ticket.reply === undefined ? null : (
        <>
          <Divider />
          <Typography sx={{ fontWeight: 700 }}>Admin Reply:</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{ticket.reply}</Typography>
          {ticket.replied === undefined ? null : (
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {ticket.replied}
            </Typography>
          )}
        </>
      )}
    </Card>
  );
}

const PICTURE_SIDE = 100;

/** The ticket's picture from the server's storage folder, or the broken-picture sign when it cannot be shown. */
function TicketPicture({ filePath }: { filePath: string }) {
  const url = useMemo(() => pictureAddress(filePath), [filePath]);
  const [broken, setBroken] = useState(false);
  if (url === undefined || broken) {
    return (
      <Box
        role="img"
        aria-label="Picture not available"
        sx={{
          width: PICTURE_SIDE,
          height: PICTURE_SIDE,
          bgcolor: '#E0E0E0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrokenImageIcon sx={{ color: 'text.secondary', fontSize: 40 }} />
      </Box>
    );
  }
  return (
    <img
      src={url}
      alt="Ticket picture"
      width={PICTURE_SIDE}
      height={PICTURE_SIDE}
      style={{ objectFit: 'cover' }}
      referrerPolicy="no-referrer"
      onError={() => setBroken(true)}
    />
  );
}

function pictureAddress(filePath: string): string | undefined {
  try {
    return ticketPictureUrl(filePath, serverUrl(''), location.origin);
  } catch {
    // A server address the app refuses: there is nowhere to fetch from.
    return undefined;
  }
}

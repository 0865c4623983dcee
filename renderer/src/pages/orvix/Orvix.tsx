// Exports: `Orvix` (also default).
// The assistant page: history, conversation and Intel side by side, each scrolling on its own.
// The side columns dim while the user types.
import { memo, useCallback, useEffect, useState } from 'react';
import { RootDiv } from '../../widgets/index.js';
import { ConversationPanel } from './ConversationPanel.js';
import { HistoryPanel } from './HistoryPanel.js';
import { IntelPanel } from './IntelPanel.js';
import { useOrvixPage, type OrvixPageOptions } from './useOrvixPage.js';

// The Intel column follows its own store slice; a streamed fragment leaves it as it is.
const StableIntelPanel = memo(IntelPanel);

export function Orvix({ options }: { options?: OrvixPageOptions } = {}) {
  const page = useOrvixPage(options);
  const [inputFocused, setInputFocused] = useState(false);
  // The field is disabled while an answer comes, and a disabled field that had the caret need not
  // report a blur: the columns would stay dimmed for good.
  useEffect(() => {
    if (page.isLoading) setInputFocused(false);
  }, [page.isLoading]);
  const dimmed = inputFocused && !page.isLoading;
  const { handleSendMessage } = page;
  const send = useCallback((prompt: string) => void handleSendMessage(prompt), [handleSendMessage]);
  const side = `w-[300px] shrink-0 transition-opacity duration-200 ${dimmed ? 'opacity-70' : 'opacity-100'}`;
  const empty = !page.activeConversation || page.activeConversation.messages.length === 0;
  return (
    <RootDiv scrollable={false}>
      <div
        data-testid="orvix-page"
        data-layout={page.isFullScreen ? 'fullscreen' : 'windowed'}
        className={`flex h-full min-h-0 gap-4 ${page.isFullScreen ? 'p-2' : 'p-4'}`}
      >
        <div className={side} data-testid="orvix-history-column">
          <HistoryPanel
            conversations={page.conversations}
            activeConversationId={page.activeConversationId}
            onConversationSelect={page.handleConversationSelect}
            onNewConversation={page.createNewConversation}
            onDeleteConversation={page.handleDeleteConversation}
            onRenameConversation={page.handleRenameConversation}
          />
        </div>
        <div className="min-w-0 flex-1">
          <ConversationPanel
            conversation={page.activeConversation}
            isLoading={page.isLoading}
            onSendMessage={send}
            onStop={page.stopStreaming}
            onFocusChange={setInputFocused}
          />
        </div>
        <div className={side} data-testid="orvix-intel-column">
          <StableIntelPanel isEmpty={empty} />
        </div>
      </div>
    </RootDiv>
  );
}

export default Orvix;

/** The emoji the panel offers, in its order. */
export const chatEmoji = [..."😀😃😄😁😆😅🤣😂🙂🙃😉😊😇🥰😍🤩😘😗😚😙😋😛😜🤪😝🤑🤗🤭🤫🤔🤐🤨😐😑😶😏😒🙄😬🤥😌😔😪🤤😴😷🤒🤕"];

/** A grid of emoji tiles; a tap hands the emoji over and leaves the panel open. */
export function EmojiPanel({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <div className="chat-input-panel chat-input-panel--emoji" data-testid="emoji-panel">
      <div className="emoji-panel__grid">
        {chatEmoji.map((emoji) => (
          <button key={emoji} type="button" className="emoji-panel__cell" onClick={() => onPick(emoji)}>
            {emoji}
          </button>
        ))}
      </div>
    </div>
  );
}

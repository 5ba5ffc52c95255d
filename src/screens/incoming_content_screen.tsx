import { useEffect, useRef } from 'react';
import { Button } from 'react-native-paper';

import type {
  IncomingContentItem,
  IncomingContentService,
} from '../services/incoming_content_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface IncomingContentScreenProps {
  item: IncomingContentItem;
  onCompleted: () => void;
  incomingContentService: IncomingContentService;
}

/** The import of one shared item; it reports completion once, at the latest when it goes away. */
export function IncomingContentScreen({ item, onCompleted }: IncomingContentScreenProps) {
  const done = useRef(false);
  const complete = useRef(() => {
    if (done.current) return;
    done.current = true;
    onCompleted();
  });
  useEffect(() => {
    const finish = complete.current;
    return () => finish();
  }, []);
  return (
    <PlaceholderScreen title="Importazione">
      <Button mode="contained" onPress={() => complete.current()}>
        {`Chiudi ${item.displayName}`.trim()}
      </Button>
    </PlaceholderScreen>
  );
}

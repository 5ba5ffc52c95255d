import { fireEvent, screen } from '@testing-library/react-native';

export type HostNode = ReturnType<typeof screen.getByText>;

type ActionInfo = { name: string; label?: string };

function actionsOf(node: HostNode): ActionInfo[] {
  return (node.props.accessibilityActions as ActionInfo[] | undefined) ?? [];
}

/** The labels of the custom actions a node offers now (the plain activation left out). */
export function actionLabels(node: HostNode): string[] {
  return actionsOf(node)
    .filter((a) => a.name !== 'activate')
    .map((a) => a.label ?? a.name);
}

/**
 * Runs a custom action the way a screen reader does, by its label (or name).
 * Fails when the node does not offer it at this moment.
 */
export function fireAccessibilityAction(node: HostNode, labelOrName: string): void {
  const action = actionsOf(node).find((a) => a.label === labelOrName || a.name === labelOrName);
  if (!action) {
    throw new Error(
      `"${labelOrName}" is not offered; offered: ${JSON.stringify(actionsOf(node).map((a) => a.label ?? a.name))}`,
    );
  }
  fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: action.name } });
}

/** Every rendered node (host or composite) that matches; for semantics that no query reaches. */
export function findNodes(predicate: (node: HostNode) => boolean): HostNode[] {
  return screen.UNSAFE_root.findAll((node: HostNode) => predicate(node));
}

/** The host views (what the platform receives) that Android's screen reader counts as items of a collection. */
export function collectionItemNodes(): HostNode[] {
  return findNodes(
    (n) => typeof n.type === 'string' && n.props.accessibilityCollectionItem !== undefined,
  );
}

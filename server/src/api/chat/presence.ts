/**
 * Who is connected to which room. Behind an interface so that several nodes can share it (in
 * Redis, say); `LocalPresence` keeps it in this process, which is right for one node.
 */
export interface Presence {
  join(room: string, memberId: number, connectionId: string): Promise<void>;
  leave(room: string, memberId: number, connectionId: string): Promise<void>;
  /** The members with at least one connection in the room. */
  membersIn(room: string): Promise<Set<number>>;
  close(): Promise<void>;
}

export class LocalPresence implements Presence {
  /** room → member → their connections in it */
  private readonly rooms = new Map<string, Map<number, Set<string>>>();

  async join(room: string, memberId: number, connectionId: string): Promise<void> {
    let members = this.rooms.get(room);
    if (!members) this.rooms.set(room, (members = new Map()));
    let connections = members.get(memberId);
    if (!connections) members.set(memberId, (connections = new Set()));
    connections.add(connectionId);
  }

  async leave(room: string, memberId: number, connectionId: string): Promise<void> {
    const members = this.rooms.get(room);
    const connections = members?.get(memberId);
    if (!members || !connections) return;
    connections.delete(connectionId);
    if (connections.size === 0) members.delete(memberId);
    if (members.size === 0) this.rooms.delete(room);
  }

  async membersIn(room: string): Promise<Set<number>> {
    return new Set(this.rooms.get(room)?.keys() ?? []);
  }

  async close(): Promise<void> {
    this.rooms.clear();
  }
}

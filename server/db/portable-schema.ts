import {
  type ColumnDefinitionNode,
  DataTypeNode,
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/**
 * The migrations are written once, in the column types SQLite reads; PostgreSQL reads two of
 * them differently. An auto-incrementing integer key is a `serial` there, and `real` is a
 * 4-byte float there (about 7 digits: a site's coordinates would move by metres), where
 * SQLite's `real` is 8 bytes.
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (column.autoIncrement && DataTypeNode.is(column.dataType)) {
      const serial = column.dataType.dataType === 'bigint' ? 'bigserial' : 'serial';
      return { ...column, autoIncrement: false, dataType: DataTypeNode.create(serial) };
    }
    return column;
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'real' ? DataTypeNode.create('double precision') : node;
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly columns = new PostgresColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node.kind === 'CreateTableNode' || args.node.kind === 'AlterTableNode'
      ? this.columns.transformNode(args.node)
      : args.node;
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

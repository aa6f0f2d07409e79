/*
 * Serves the map's layer types and their points as paged lists. Both routes take the same path:
 * the body is read against a list of permitted columns, the stations it names are reduced to the
 * caller's own, and the page fetched is turned from table rows into the records sent out. With no
 * station left, the answer is an empty page and the database is not asked.
 */
import type { FastifyInstance } from 'fastify';
import type { IconAvatar, MapLayer, MapLayerTemplate, MapLayerType } from '../../src/types/records';
import { requireMember } from '../auth/access';
import type { ServerContext } from '../context';
import {
  callerStations,
  fetchPage,
  type ListSpec,
  type PageAnswer,
  readListBody,
  type StationListBody,
  stationListBodySchema,
} from '../db/paging';
import type { MapLayerTable, MapLayerTypeTable } from '../db/schema';

interface MapLayerTypeListBody extends StationListBody {
  active?: boolean;
}

interface MapLayerListBody extends MapLayerTypeListBody {
  mapLayerTypeGuid: string;
}

const typeListBody = {
  type: 'object',
  properties: { ...stationListBodySchema.properties, active: { type: 'boolean' } },
} as const;

const pointListBody = {
  type: 'object',
  required: ['mapLayerTypeGuid'],
  properties: {
    ...typeListBody.properties,
    mapLayerTypeGuid: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

/**
 * Maps the names a body may use to columns; sorting by another name is refused with 400. The
 * tie-breaker gives rows with equal sort values a fixed order, so pages neither repeat nor skip
 * them.
 */
export const MAP_LAYER_TYPE_SPEC: ListSpec = {
  sortColumns: { guid: 'mapLayerType.guid', code: 'mapLayerType.code', created: 'mapLayerType.created' },
  defaultSort: { code: '' },
  tieBreaker: 'mapLayerType.guid',
  filterColumns: { code: 'mapLayerType.code' },
};

/**
 * The columns carry their table's name because the query joins the layer types, which have a guid
 * and a created of their own.
 */
export const MAP_LAYER_SPEC: ListSpec = {
  sortColumns: {
    guid: 'mapLayer.guid',
    latitude: 'mapLayer.latitude',
    longitude: 'mapLayer.longitude',
    created: 'mapLayer.created',
  },
  defaultSort: { latitude: '', longitude: '' },
  tieBreaker: 'mapLayer.guid',
  filterColumns: { description: 'mapLayer.description' },
};

/**
 * Holds only the parts that are set: an icon without a colour gives just the icon, and two nulls
 * give undefined, so that callers can leave the key out.
 */
function avatarOf(icon: string | null, color: string | null): Partial<IconAvatar> | undefined {
  if (icon === null && color === null) return undefined;
  return { ...(icon === null ? {} : { icon }), ...(color === null ? {} : { color }) };
}

/**
 * The template is stored as JSON text. Unreadable text, or a value that is not a plain object,
 * such as a list, a number or null, counts as no template, so one bad row does not fail the whole
 * list.
 */
function templateOf(text: string | null): MapLayerTemplate | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as MapLayerTemplate) : undefined;
  } catch {
    return undefined;
  }
}

export function toMapLayerType(row: MapLayerTypeTable): MapLayerType {
  const avatar = avatarOf(row.icon, row.color);
  const template = templateOf(row.template);
  return {
    guid: row.guid,
    code: row.code,
    ...(avatar ? { avatar } : {}),
    ...(template ? { template } : {}),
  };
}

/**
 * A null description is passed on as null, while an avatar with nothing in it is omitted.
 */
export function toMapLayer(row: MapLayerTable): MapLayer {
  const avatar = avatarOf(row.icon, row.color);
  return {
    guid: row.guid,
    mapLayerTypeGuid: row.mapLayerTypeGuid,
    latitude: row.latitude,
    longitude: row.longitude,
    description: row.description,
    ...(avatar ? { avatar } : {}),
  };
}

/**
 * "map_layer_type/list" and "map_layer/list": the layer types of the caller's stations that
 * the body names, and one page of a type's points. A type outside those stations lists nothing.
 */
export function registerMapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const member = requireMember();

  app.post<{ Body: MapLayerTypeListBody }>(
    '/map_layer_type/list',
    { schema: { body: typeListBody }, preHandler: member },
    async (request): Promise<PageAnswer<MapLayerType>> => {
      const { caller, body } = request;
      const { paging, condition } = readListBody(body, MAP_LAYER_TYPE_SPEC);
      const stations = callerStations(caller, body.stationGuids);
      // Returns early with a total of 0, and spares the query an "in" over an empty list.
      if (stations.length === 0) return { rows: [], pagination: paging.answer(0) };
      let query = db.selectFrom('mapLayerType').selectAll('mapLayerType').where('mapLayerType.stationGuid', 'in', stations);
      // Inactive types are hidden unless the body says active: false, which lifts the condition
      // and lists both kinds. A missing value counts as true.
      if (body.active !== false) query = query.where('mapLayerType.active', '=', 1);
      if (condition) query = query.where(condition);
      const { rows, pagination } = await fetchPage(query, paging);
      return { rows: rows.map(toMapLayerType), pagination };
    },
  );

  app.post<{ Body: MapLayerListBody }>(
    '/map_layer/list',
    { schema: { body: pointListBody }, preHandler: member },
    async (request): Promise<PageAnswer<MapLayer>> => {
      const { caller, body } = request;
      const { paging, condition } = readListBody(body, MAP_LAYER_SPEC);
      const stations = callerStations(caller, body.stationGuids);
      if (stations.length === 0) return { rows: [], pagination: paging.answer(0) };
      // The join is there to check the station, which is held by the type and not by the point.
      // Only the point's columns are selected, so the type's guid cannot overwrite the point's. A
      // type of another station matches no rows and gives an empty page.
      let query = db
        .selectFrom('mapLayer')
        .innerJoin('mapLayerType', 'mapLayerType.guid', 'mapLayer.mapLayerTypeGuid')
        .selectAll('mapLayer')
        .where('mapLayer.mapLayerTypeGuid', '=', body.mapLayerTypeGuid)
        .where('mapLayerType.stationGuid', 'in', stations);
      if (condition) query = query.where(condition);
      const { rows, pagination } = await fetchPage(query, paging);
      return { rows: rows.map(toMapLayer), pagination };
    },
  );
}

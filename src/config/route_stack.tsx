import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import {
  Navigate,
  UNSAFE_LocationContext,
  UNSAFE_RouteContext,
  useLocation,
  useNavigate,
  type Location,
  type NavigateFunction,
} from "react-router-dom";
import { PlatformInfos } from "../utils/platform_infos";
import { hasPlatform } from "../platform";
import { BackPriority, useHardwareBack } from "../widgets/hardware_back";
import {
  backLocation,
  buildStack,
  matchLocation,
  resolveTransition,
  type MatchedEntry,
  type RouteEntry,
  type StackLayer,
} from "./route_table";
import "./route_stack.css";

export interface RouteSettings {
  /** Whether any client of the session is logged in (the loading view forwards by it). */
  isLoggedIn: () => boolean;
}

const RouteSettingsContext = createContext<RouteSettings>({ isLoggedIn: () => false });

export function useRouteSettings(): RouteSettings {
  return useContext(RouteSettingsContext);
}

export interface RouteLayerInfo {
  /** The location this page stands for (without the query). */
  location: string;
  /** Where back leads from this page; null for the bottom page. */
  backLocation: string | null;
  params: Record<string, string>;
  /** Walks one step down the page stack; does nothing on the bottom page. */
  goBack: () => void;
}

const RouteLayerContext = createContext<RouteLayerInfo | null>(null);

/** The page stack's view of the page that calls it. */
export function useRouteLayer(): RouteLayerInfo {
  const info = useContext(RouteLayerContext);
  if (!info) throw new Error("useRouteLayer outside a routed page");
  return info;
}

// History entries this tab has shown, by the router's history index, so that back can step the
// browser history when the page below is the one we came from instead of piling up entries.
const shownAt = new Map<number, string>();

function historyIndex(): number | null {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === "number" ? idx : null;
}

function goBackTo(target: string | null, navigate: NavigateFunction) {
  if (target === null) return;
  const idx = historyIndex();
  if (idx !== null && idx > 0 && shownAt.get(idx - 1) === target) navigate(-1);
  else navigate(target, { replace: true });
}

function platformTransitionStyle(): "ios" | "md" {
  return hasPlatform() && PlatformInfos.isAppleStyle ? "ios" : "md";
}

interface StackProps {
  layers: StackLayer[];
  chain: MatchedEntry[];
  params: Record<string, string>;
  columnMode: boolean;
  wrapPage: (page: ReactNode) => ReactNode;
  name: string;
}

const layerKey = (layer: StackLayer) =>
  `${layer.index}:${layer.matched.entry.name}:${layer.matched.location}`;

interface Shown {
  props: StackProps;
  location: Location;
  keys: string[];
}

function StackView(props: StackProps) {
  const { layers, name } = props;
  const location = useLocation();
  // Pages present at the stack's first render appear at once; later ones enter with their transition.
  const settled = useRef(false);
  useEffect(() => {
    settled.current = true;
  }, []);
  const animateNew = settled.current;

  // A page taken off the top stays a moment longer to leave with its transition, rendered as it
  // was (its own location), so it does not flash the location it is leaving for.
  const keys = layers.map(layerKey);
  const [shown, setShown] = useState<Shown>({ props, location, keys });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  if (shown.keys.join("|") !== keys.join("|")) {
    const prevTop = shown.keys.at(-1);
    const popped =
      prevTop !== undefined && !keys.includes(prevTop) && keys.every((k) => shown.keys.includes(k));
    setShown({ props, location, keys });
    setLeaving(popped && settled.current ? shown : null);
  }
  useEffect(() => {
    if (!leaving) return;
    // In case the animation never reports its end (a hidden tab runs none).
    const timer = setTimeout(() => setLeaving(null), 700);
    return () => clearTimeout(timer);
  }, [leaving]);

  const leavingLayer = leaving?.props.layers.at(-1);
  // One list, so the leaving page keeps its place among its siblings and is not mounted anew.
  const items = layers.map((layer, i) => (
    <Layer
      key={layerKey(layer)}
      {...props}
      layer={layer}
      top={i === layers.length - 1 && !leaving}
      below={i < layers.length - 1}
      animate={animateNew}
    />
  ));
  if (leaving && leavingLayer) {
    items.push(
      <Layer
        key={layerKey(leavingLayer)}
        {...leaving.props}
        layer={leavingLayer}
        top={false}
        below={false}
        animate={false}
        leavingFrom={leaving.location}
        onLeft={() => setLeaving(null)}
      />,
    );
  }
  return (
    <div className="route-stack" data-stack={name}>
      {items}
    </div>
  );
}

interface LayerProps extends StackProps {
  layer: StackLayer;
  /** The page the user acts on; the others are inert. */
  top: boolean;
  /** Covered by a page above it: it stops painting. */
  below: boolean;
  animate: boolean;
  /** Set while the page leaves: the location it showed. */
  leavingFrom?: Location;
  onLeft?: () => void;
}

function Layer(props: LayerProps) {
  const { layer, top, below, animate, chain, params, columnMode, wrapPage, leavingFrom, onLeft } = props;
  const locationContext = useContext(UNSAFE_LocationContext);
  const frozenLocation = useMemo(
    () => (leavingFrom ? { ...locationContext, location: leavingFrom } : locationContext),
    [leavingFrom, locationContext],
  );
  const { entry, location, pattern } = layer.matched;
  const transition = resolveTransition(entry.transition, columnMode);
  const [entering, setEntering] = useState(animate);
  const navigate = useNavigate();
  const back = backLocation(chain, layer.index);

  const info = useMemo<RouteLayerInfo>(
    () => ({ location, backLocation: back, params, goBack: () => goBackTo(back, navigate) }),
    [location, back, params, navigate],
  );
  const routeContext = useMemo(
    () => ({
      outlet: null,
      matches: [
        {
          params,
          pathname: location,
          pathnameBase: location,
          route: { id: `${entry.name}:${pattern}`, path: pattern },
        },
      ],
      isDataRoute: false,
    }),
    [params, location, pattern, entry.name],
  );

  const content =
    entry.kind === "nest"
      ? entry.layout(<StackView {...props} layers={layer.nested ?? []} name={entry.name} />)
      : entry.page();

  const classes = ["route-layer"];
  if (leavingFrom)
    classes.push(
      transition === "fade" ? "route-leave-fade" : `route-leave-default-${platformTransitionStyle()}`,
    );
  else if (below) classes.push("route-layer-below");
  if (back !== null) classes.push("can-go-back");
  if (entering)
    classes.push(
      transition === "fade" ? "route-enter-fade" : `route-enter-default-${platformTransitionStyle()}`,
    );

  return (
    <div
      className={classes.join(" ")}
      data-testid={`layer-${entry.name}`}
      data-route={entry.name}
      data-location={location}
      data-top={String(top)}
      data-leaving={leavingFrom ? "true" : undefined}
      data-transition={transition}
      data-back={back ?? undefined}
      inert={!top}
      aria-hidden={!top}
      onAnimationEnd={(e) => {
        if (e.target !== e.currentTarget) return;
        if (leavingFrom) onLeft?.();
        else setEntering(false);
      }}
    >
      <UNSAFE_LocationContext.Provider value={frozenLocation}>
        <RouteLayerContext.Provider value={info}>
          <UNSAFE_RouteContext.Provider value={routeContext as never}>
            {/* Every page but the home screen is loaded on demand (see the page table). */}
            <Suspense fallback={<div className="route-loading" data-testid="route-loading" />}>
              {wrapPage(content)}
            </Suspense>
          </UNSAFE_RouteContext.Provider>
        </RouteLayerContext.Provider>
      </UNSAFE_LocationContext.Provider>
    </div>
  );
}

export interface RouteStackRouterProps {
  routes: RouteEntry[];
  columnMode: boolean;
  wrapPage: (page: ReactNode) => ReactNode;
  isLoggedIn: () => boolean;
}

/**
 * Shows the page stack of the current location: the matched page above the pages of its parent
 * entries, each standing for its own location, so back walks up the chain.
 */
export function RouteStackRouter({ routes, columnMode, wrapPage, isLoggedIn }: RouteStackRouterProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const match = useMemo(() => matchLocation(routes, location.pathname), [routes, location.pathname]);
  const settings = useMemo(() => ({ isLoggedIn }), [isLoggedIn]);
  const topBack = useRef<string | null>(null);
  topBack.current = match ? backLocation(match.chain, match.chain.length - 1) : null;

  useEffect(() => {
    const idx = historyIndex();
    if (idx !== null) shownAt.set(idx, location.pathname);
  }, [location]);

  // The phone's back key walks down the stack too. Above the Ionic router's own handler (0),
  // which would step the browser history instead; below overlays and menus.
  useHardwareBack(BackPriority.routeStack, (next) => {
    if (topBack.current === null) next();
    else goBackTo(topBack.current, navigate);
  });

  if (!match) return <Navigate to={{ pathname: "/", search: location.search }} replace />;
  const layers = buildStack(match.chain);
  return (
    <RouteSettingsContext.Provider value={settings}>
      <StackView
        layers={layers}
        chain={match.chain}
        params={match.params}
        columnMode={columnMode}
        wrapPage={wrapPage}
        name="root"
      />
    </RouteSettingsContext.Provider>
  );
}
